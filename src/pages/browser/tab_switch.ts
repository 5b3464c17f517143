import type { BackState } from '../../toolkit'

/** What the tab switch needs of the page around it. */
export interface TabSwitchWorld {
  /** Per tab, in bar order: whether its body stays drawn, hidden, while another tab shows. */
  kept: readonly boolean[]
  /** Runs `change` on the switch's fields and redraws the page. */
  redraw: (change: () => void) => void
  /** Adds an entry for Back to undo; its `onBack` runs when Back takes it. */
  pushBackState: (onBack: () => void) => BackState
  /** Back on another tab: the page selects the first tab again. */
  back: () => void
  /** The first tab shows again and its carousel acts: what changed meanwhile may show. */
  shownAgain: () => void
}

/** A body made anew at each visit, still drawn (hidden) after its tab was left. */
export interface LeavingTab {
  tab: number
  visit: number
}

/** What a selection left to do once the frame that shows it has been painted. */
interface AfterPaint {
  leaving: LeavingTab | null
  backToFirst: boolean
}

/**
 * The browser's tab switch. The page calls `select(index)` for a tap or Back, and `afterPaint()`
 * once for each selection, when the frame after it has been painted: the work that frame need
 * not wait for (taking a tab's history entry back, dropping the body that was left, waking the
 * carousel) is done then.
 */
export class TabSwitch {
  /** The selected tab: 0 = jokes (carousel), 1 = favorites. */
  selected = 0
  /** Visits of tabs made anew at each visit: a new visit never takes over a body still leaving. */
  visit = 0
  /**
   * A body made anew at each visit, still drawn (hidden) after its tab was left, until the
   * frame that shows the other tab has been painted: its teardown does not hold that frame.
   */
  leaving: LeavingTab | null = null
  /**
   * Whether the carousel acts (keys, reports, announcements): not from the moment its tab is
   * left, and again once the frame that shows it again has been painted, which then does not
   * draw the carousel again.
   */
  carouselAwake = true
  /** Held while a tab other than the first is selected. */
  private backState: BackState | null = null
  /** One entry per selection whose frame has not been painted yet, oldest first. */
  private painting: AfterPaint[] = []

  constructor(private readonly world: TabSwitchWorld) {}

  select(index: number): void {
    const backToFirst = index === 0 && this.selected !== 0
    // Back from another tab returns to the first before it leaves the app.
    if (index !== 0) {
      this.backState ??= this.world.pushBackState(() => {
        this.backState = null
        this.world.back()
      })
    }
    const before = this.selected
    let leaving: LeavingTab | null = null
    this.world.redraw(() => {
      if (before !== index && !this.world.kept[before]) {
        leaving = this.leaving = { tab: before, visit: this.visit }
      }
      if (before !== index && !this.world.kept[index]) this.visit++
      this.selected = index
      // Asleep at once: a finger still on the strip must not move it while another tab shows.
      if (index !== 0) this.carouselAwake = false
    })
    this.painting.push({ leaving, backToFirst })
  }

  /** The frame after the oldest selection not yet painted has been painted. */
  afterPaint(): void {
    const done = this.painting.shift()
    if (!done) return
    // The history entry goes back only now: moving through the history is the browser's work,
    // which that frame need not wait for. Kept when another tab is selected again meanwhile.
    if (done.backToFirst && this.selected === 0) {
      this.backState?.release()
      this.backState = null
    }
    if (done.leaving && this.leaving === done.leaving)
      this.world.redraw(() => (this.leaving = null))
    if (done.backToFirst && this.selected === 0) {
      this.world.redraw(() => (this.carouselAwake = true))
      this.world.shownAgain()
    }
  }

  /** The page is gone: its history entry with it. */
  dispose(): void {
    this.backState?.release()
  }
}
