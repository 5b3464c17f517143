import type { Page, PageState } from '../toolkit'

/**
 * Attaches a page's state as the host would, without React: `redraws` counts
 * redraw requests, `firstFrame()` runs the after-first-frame callbacks,
 * `unmount()` drops the state.
 */
export function mountState<S extends PageState>(
  page: Page,
): {
  state: S
  redraws: () => number
  firstFrame(): void
  unmount(): void
} {
  let redraws = 0
  const state = page.createState() as S
  state.attach(page, () => {
    redraws++
  })
  return {
    state,
    redraws: () => redraws,
    firstFrame: () => state.firstFrameDrawn(),
    unmount: () => state.detach(),
  }
}

/** Lets pending promise continuations (and fake I/O) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Collects console.log lines while `run` is active. */
export function captureConsole(): { lines: string[]; restore(): void } {
  const lines: string[] = []
  const original = console.log
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '))
  }
  return { lines, restore: () => (console.log = original) }
}
