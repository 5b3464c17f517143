import type { CDPSession, Page } from '@playwright/test'

export interface SwipeOptions {
  /** Start and end of the finger, in CSS pixels. */
  fromX: number
  toX: number
  y: number
  /** Moves between start and end. */
  steps?: number
  /** Time between moves, in milliseconds. */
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

/**
 * The times a gesture's events carry. Each event is sent no sooner than its
 * time, and stamped with it: a loaded machine delays the input pipeline by tens
 * of milliseconds an event, and the page would otherwise read a slower, jerkier
 * finger than the test asked for.
 */
class Clock {
  private time = Date.now()

  /** A new stretch of the gesture begins now (after waits of the test's own). */
  resume(): void {
    this.time = Math.max(this.time, Date.now())
  }

  async after(ms: number): Promise<number> {
    this.time += ms
    const wait = this.time - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    return this.time
  }
}

function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  at: number,
  point?: { x: number; y: number },
) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [point] : [],
    timestamp: at / 1000,
  })
}

async function move(
  cdp: CDPSession,
  clock: Clock,
  from: number,
  to: number,
  y: number,
  steps: number,
  stepMs: number,
) {
  for (let i = 1; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps
    await touch(cdp, 'touchMove', await clock.after(stepMs), { x, y })
  }
}

/** A real touch swipe through the browser's input pipeline. */
/** The carousel follows a finger only once its motion's code is in, just after its first frame. */
async function draggable(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.carousel-viewport:not([data-draggable])'),
  )
}

export async function swipe(page: Page, options: SwipeOptions): Promise<void> {
  const { fromX, toX, y, steps = 12, stepMs = 16, holdMs = 0, thenTo = [] } = options
  await draggable(page)
  const cdp = await session(page)
  const clock = new Clock()
  await touch(cdp, 'touchStart', await clock.after(0), { x: fromX, y })
  await move(cdp, clock, fromX, toX, y, steps, stepMs)
  let at = toX
  for (const x of thenTo) {
    await move(cdp, clock, at, x, y, steps, stepMs)
    at = x
  }
  await touch(cdp, 'touchEnd', await clock.after(holdMs))
}

/**
 * Swipes one card forward (to the left) or back (to the right) across a 390-wide phone.
 * `quick` makes it a short flick, as a person skimming makes them.
 */
export async function swipeCard(
  page: Page,
  direction: 'forward' | 'back',
  y = 400,
  { quick = false } = {},
): Promise<void> {
  const width = page.viewportSize()?.width ?? 390
  const [fromX, toX] =
    direction === 'forward' ? [width * 0.85, width * 0.1] : [width * 0.15, width * 0.9]
  await swipe(page, { fromX, toX, y, ...(quick ? { steps: 5 } : {}) })
}

/** A finger held on the screen, for drags that check things before lifting. */
export interface Finger {
  /** Slides the finger to `x` in `steps` moves, `stepMs` apart. */
  moveTo(x: number, options?: { steps?: number; stepMs?: number }): Promise<void>
  lift(): Promise<void>
}

/** Puts a finger down at (x, y) through the browser's input pipeline. */
export async function pressFinger(page: Page, x: number, y = 400): Promise<Finger> {
  await draggable(page)
  const cdp = await session(page)
  const clock = new Clock()
  let at = x
  await touch(cdp, 'touchStart', await clock.after(0), { x, y })
  return {
    async moveTo(to, { steps = 12, stepMs = 16 } = {}) {
      clock.resume()
      await move(cdp, clock, at, to, y, steps, stepMs)
      at = to
    },
    async lift() {
      clock.resume()
      await touch(cdp, 'touchEnd', await clock.after(0))
    },
  }
}

/** A finger held still on (x, y) past the long-press time, then lifted. */
export async function longPress(page: Page, x: number, y = 400): Promise<void> {
  const finger = await pressFinger(page, x, y)
  await page.waitForTimeout(700)
  await finger.lift()
}

export { atRest } from './browser_settings.mjs'

/** How a phone delivers one stroke of a finger. */
export interface Stroke {
  /** Pixels moved, negative to the left (towards the next card). */
  distance: number
  /** Time from the finger's first move to its last. */
  durationMs: number
  /** The screen's touch rate: one move a frame. */
  hz: 60 | 120
  /** Frames folded into one delivered move (1: every frame). */
  coalesce?: number
  /** The finger rests this long after its last move before it lifts. */
  pauseMs?: number
}

/**
 * One stroke as a phone delivers it: a move every frame (or every few, coalesced) at a steady
 * speed, then the lift, after a pause if asked.
 */
export async function stroke(
  page: Page,
  { x = 300, y = 400, ...s }: Stroke & { x?: number; y?: number },
) {
  const { distance, durationMs, hz, coalesce = 1, pauseMs = 0 } = s
  await draggable(page)
  const cdp = await session(page)
  const clock = new Clock()
  const frameMs = 1000 / hz
  const frames = Math.max(1, Math.round(durationMs / frameMs))
  const times: number[] = []
  for (let frame = coalesce; frame < frames; frame += coalesce) times.push(frame * frameMs)
  times.push(durationMs)
  await touch(cdp, 'touchStart', await clock.after(0), { x, y })
  let last = 0
  for (const at of times) {
    await touch(cdp, 'touchMove', await clock.after(at - last), {
      x: x + (distance * at) / durationMs,
      y,
    })
    last = at
  }
  await touch(cdp, 'touchEnd', await clock.after(pauseMs))
}
