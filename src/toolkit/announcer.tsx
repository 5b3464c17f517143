import { useEffect, useRef, useState } from 'react'

export interface LatestThrottle<T> {
  /** Offers a value; one equal to the last offered is ignored. */
  push(value: T): void
  /** Drops a value still waiting. */
  cancel(): void
}

/**
 * Passes values on at most once per `intervalMs`: a change after a quiet spell goes at
 * once, and changes that come faster are held and only the latest of them goes, at the
 * end of the interval. `initial` counts as already passed on.
 */
export function throttleLatest<T>(
  emit: (value: T) => void,
  intervalMs: number,
  initial: T,
): LatestThrottle<T> {
  let offered = initial
  let lastEmit = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  const flush = () => {
    timer = undefined
    lastEmit = Date.now()
    emit(offered)
  }
  return {
    push(value) {
      if (Object.is(value, offered)) return
      offered = value
      if (timer !== undefined) return
      const wait = lastEmit + intervalMs - Date.now()
      if (wait <= 0) flush()
      else timer = setTimeout(flush, wait)
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

/**
 * A polite live region, seen by screen readers only, that speaks `text` when it changes,
 * at most once per `intervalMs` so quick successive changes don't queue up a chatter.
 * The text it is mounted with is not spoken.
 */
export function Announcer({ text, intervalMs = 2000 }: { text: string; intervalMs?: number }) {
  const [spoken, setSpoken] = useState(text)
  const throttle = useRef<LatestThrottle<string> | null>(null)
  const mountedText = useRef(text)
  useEffect(() => {
    const latest = throttleLatest(setSpoken, intervalMs, mountedText.current)
    throttle.current = latest
    return () => latest.cancel()
  }, [intervalMs])
  useEffect(() => {
    throttle.current?.push(text)
  }, [text])
  return (
    <div className="tk-visually-hidden" aria-live="polite" aria-atomic="true">
      {spoken}
    </div>
  )
}
