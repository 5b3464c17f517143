import type { CDPSession, Page } from '@playwright/test'

export interface SwipeOptions {
  /** Start and end of the finger, in CSS pixels. */
  fromX: number
  toX: number
  y: number
  /** Moves between start and end. */
  steps?: number
  /** Pause between moves, in milliseconds. */
  stepMs?: number
  /** Hold still at the end before lifting, so the move is not read as a flick. */
  holdMs?: number
  /** Go back to these x positions (in order) before lifting. */
  thenTo?: number[]
}

const sessions = new WeakMap<Page, CDPSession>()

async function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
  }
  return cdp
}

async function move(
  cdp: CDPSession,
  from: number,
  to: number,
  y: number,
  steps: number,
  stepMs: number,
) {
  for (let i = 1; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    if (stepMs > 0) await new Promise((r) => setTimeout(r, stepMs))
  }
}

/** A real touch swipe through the browser's input pipeline. */
export async function swipe(page: Page, options: SwipeOptions): Promise<void> {
  const { fromX, toX, y, steps = 12, stepMs = 16, holdMs = 0, thenTo = [] } = options
  const cdp = await session(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  await move(cdp, fromX, toX, y, steps, stepMs)
  let at = toX
  for (const x of thenTo) {
    await move(cdp, at, x, y, steps, stepMs)
    at = x
  }
  if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Swipes one card forward (to the left) or back (to the right) across a 390-wide phone. */
export async function swipeCard(page: Page, direction: 'forward' | 'back', y = 400): Promise<void> {
  const width = page.viewportSize()?.width ?? 390
  const [fromX, toX] =
    direction === 'forward' ? [width * 0.85, width * 0.1] : [width * 0.15, width * 0.9]
  await swipe(page, { fromX, toX, y })
}

/** A finger held on the screen, for drags that check things before lifting. */
export interface Finger {
  /** Slides the finger to `x` in `steps` moves, `stepMs` apart. */
  moveTo(x: number, options?: { steps?: number; stepMs?: number }): Promise<void>
  lift(): Promise<void>
}

/** Puts a finger down at (x, y) through the browser's input pipeline. */
export async function pressFinger(page: Page, x: number, y = 400): Promise<Finger> {
  const cdp = await session(page)
  let at = x
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  return {
    async moveTo(to, { steps = 12, stepMs = 16 } = {}) {
      await move(cdp, at, to, y, steps, stepMs)
      at = to
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    },
  }
}

export { atRest } from './browser_settings.mjs'
