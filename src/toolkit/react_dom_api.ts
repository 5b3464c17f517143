// What the app's libraries take from `react-dom` itself (the list library: `flushSync`), apart
// from the root in react_api.ts, so the first screen's script does not carry it.
import { options } from 'preact'

/** Runs `update` and draws what it changed before returning. */
export function flushSync<R>(update: () => R): R {
  const scheduled = options.debounceRendering
  let drawNow: (() => void) | undefined
  options.debounceRendering = (draw) => {
    drawNow = draw
  }
  try {
    const result = update()
    drawNow?.()
    return result
  } finally {
    options.debounceRendering = scheduled
  }
}
