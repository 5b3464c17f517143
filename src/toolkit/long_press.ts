import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react'

/** How long a finger must stay down, and how far it may wander, for a long press. */
const holdMs = 500
const slopPx = 10

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void
  onPointerMove: (event: PointerEvent<HTMLElement>) => void
  onPointerUp: () => void
  onPointerCancel: () => void
  onContextMenu: (event: MouseEvent<HTMLElement>) => void
}

/**
 * Swallows the click that the lifting finger of a long press may still bring,
 * wherever it lands (often on what the long press opened). A new press, or a
 * moment without one, ends the watch.
 */
function swallowLiftClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault()
    event.stopPropagation()
    stop()
  }
  const stop = () => {
    clearTimeout(timer)
    window.removeEventListener('click', swallow, true)
    window.removeEventListener('pointerdown', stop, true)
  }
  const timer = setTimeout(stop, 2000)
  window.addEventListener('click', swallow, true)
  window.addEventListener('pointerdown', stop, true)
}

/**
 * A press held still for half a second, or the context menu (a right click, the
 * keyboard's menu key, a long press where the browser reports one). The tap that
 * ends a long press does not click. Moving the finger (a swipe) cancels it.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const latest = useRef(onLongPress)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const start = useRef<{ x: number; y: number } | null>(null)
  /** When the held press last fired, so the browser's own report of it is not taken twice. */
  const heldAt = useRef(-Infinity)
  useEffect(() => {
    latest.current = onLongPress
  })
  useEffect(() => () => clearTimeout(timer.current), [])

  const cancel = () => {
    clearTimeout(timer.current)
    timer.current = undefined
    start.current = null
  }
  return {
    onPointerDown(event) {
      if (!latest.current || (event.pointerType === 'mouse' && event.button !== 0)) return
      start.current = { x: event.clientX, y: event.clientY }
      clearTimeout(timer.current)
      timer.current = setTimeout(() => {
        cancel()
        heldAt.current = performance.now()
        swallowLiftClick()
        latest.current?.()
      }, holdMs)
    },
    onPointerMove(event) {
      const from = start.current
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel()
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      if (!latest.current) return
      event.preventDefault()
      if (performance.now() - heldAt.current < 1500) return
      const touch = start.current !== null
      cancel()
      // A long press the browser saw before our timer: its lift may click too.
      if (touch) swallowLiftClick()
      latest.current()
    },
  }
}
