/**
 * What the back action undoes, newest last: open dialogs and states a page asked for (a second
 * tab, say). Each owns one entry of the browser's history, so the system's Back (a gesture in an
 * installed app, the browser's button) undoes one of them at a time before it leaves the app.
 */

/** A state that Back leaves; `release()` when the page leaves it by other means. */
export interface BackState {
  release(): void
}

/** The parts of `window` the stack uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'go' | 'state'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

interface Entry {
  onBack: () => void
  /** Its history entry has been added. */
  pushed: boolean
  /** Left by other means; its history entry is still to be taken back. */
  spent: boolean
}

// History entries the stack added carry their depth, so a move through them can be followed.
const depthKey = 'tkBackDepth'

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0
  const depth = (state as Record<string, unknown>)[depthKey]
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0
}

export class BackStack {
  // Pushed entries come first, in history order; entries opened while a move is under way wait after them.
  private entries: Entry[] = []
  private win: HistoryWindow | null = null
  /** Moves through the history this stack started whose popstate has not come yet. */
  private moving = 0

  /** Adds `onBack` on top; it runs when Back reaches it. */
  push(onBack: () => void): BackState {
    const entry: Entry = { onBack, pushed: false, spent: false }
    this.entries.push(entry)
    this.sync()
    return { release: () => this.release(entry) }
  }

  /** One step of Back without the browser: runs the top entry. False when there is none. */
  handleBack(): boolean {
    const entry = this.entries.findLast((e) => !e.spent)
    if (!entry) return false
    this.release(entry)
    entry.onBack()
    return true
  }

  /** Follows the browser's history from now on; gives the call that stops it. */
  connect(win: HistoryWindow): () => void {
    this.win = win
    const onPopState = (event: PopStateEvent) => this.followHistory(depthOf(event.state))
    win.addEventListener('popstate', onPopState)
    // A reload keeps the entries of the page before; nothing of them is open now.
    const stale = depthOf(win.history.state)
    if (stale > 0) this.move(-stale)
    else this.sync()
    return () => {
      win.removeEventListener('popstate', onPopState)
      if (this.win === win) this.win = null
    }
  }

  private release(entry: Entry): void {
    const index = this.entries.indexOf(entry)
    if (index < 0 || entry.spent) return
    if (entry.pushed) entry.spent = true
    else this.entries.splice(index, 1)
    this.sync()
  }

  /** The browser is now at `depth`: what lay above it has been left by Back. */
  private followHistory(depth: number): void {
    if (this.moving > 0) this.moving--
    const pushed = this.entries.filter((e) => e.pushed).length
    if (depth > pushed) {
      // Forward into entries whose dialogs are gone: back to where the app is.
      this.move(pushed - depth)
      return
    }
    const left = this.entries.splice(depth, pushed - depth).filter((e) => !e.spent)
    for (const entry of left.reverse()) entry.onBack()
    this.sync()
  }

  private move(delta: number): void {
    this.moving++
    this.win!.history.go(delta)
  }

  /** Takes back the history entries of spent entries on top, then adds those still missing. */
  private sync(): void {
    const win = this.win
    if (!win || this.moving > 0) return
    let spent = 0
    while (this.entries.at(-1)?.spent) {
      this.entries.pop()
      spent++
    }
    if (spent > 0) {
      this.move(-spent)
      return
    }
    this.entries.forEach((entry, index) => {
      if (entry.pushed) return
      win.history.pushState({ [depthKey]: index + 1 }, '')
      entry.pushed = true
    })
  }
}
