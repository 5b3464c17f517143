import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageNavigator, dialogNotShownText } from './navigator'

afterEach(() => vi.useRealTimers())

describe('notices', () => {
  it('shows one at a time, each for its own time, and closes on its action', async () => {
    vi.useFakeTimers()
    const pages = new PageNavigator()
    const first = pages.showNotice({ message: 'first', durationMs: null })
    const onPress = vi.fn()
    const second = pages.showNotice({
      message: 'second',
      action: { label: 'Undo', onPress },
      durationMs: 5000,
    })
    // The newer notice replaced the older one, which counts as closed.
    await first.closed
    expect(pages.currentNotice?.message).toBe('second')
    await vi.advanceTimersByTimeAsync(4999)
    expect(pages.currentNotice?.message).toBe('second')
    await vi.advanceTimersByTimeAsync(1)
    expect(pages.currentNotice).toBeNull()
    await second.closed
    // Closing a notice that is gone leaves a newer one alone.
    const third = pages.showNotice({ message: 'third' })
    second.close()
    expect(pages.currentNotice?.message).toBe('third')
    third.close()
    expect(pages.currentNotice).toBeNull()
    expect(onPress).not.toHaveBeenCalled()
  })
})

/** A session history as the browser keeps it: moves land later, with a popstate each. */
class FakeHistoryWindow {
  states: unknown[] = [null]
  index = 0
  /** Went back past the app's first entry. */
  left = false
  /** Moves asked for that have not landed. */
  pending = 0
  private listeners = new Set<(event: PopStateEvent) => void>()

  readonly history = {
    pushState: (state: unknown) => {
      this.states = [...this.states.slice(0, this.index + 1), state]
      this.index++
    },
    go: (delta = 0) => {
      this.pending++
      setTimeout(() => {
        this.pending--
        this.traverse(delta)
      }, 0)
    },
    state: null as unknown,
  }

  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.states[this.index] })
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.add(listener)
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.delete(listener)
  }

  /** The system's Back, or Forward with +1. */
  traverse(delta: number) {
    const target = this.index + delta
    if (target < 0) {
      this.left = true
      return
    }
    if (target >= this.states.length || delta === 0) return
    this.index = target
    const event = { state: this.states[target] } as PopStateEvent
    for (const listener of this.listeners) listener(event)
  }
}

function connected(pages = new PageNavigator()) {
  const win = new FakeHistoryWindow()
  pages.connectHistory(win)
  /** Until every move asked for, and those they lead to, has landed. */
  const moves = async () => {
    do await new Promise((resolve) => setTimeout(resolve, 0))
    while (win.pending > 0)
  }
  return { pages, win, moves }
}

describe('the back action', () => {
  it('closes the top dialog, then leaves the back state, then leaves the app', async () => {
    const { pages, win, moves } = connected()
    const tabLeft = vi.fn()
    const tab = pages.pushBackState(tabLeft)
    const closed = pages.showDialog(() => null)
    expect(win.index).toBe(2)

    win.traverse(-1)
    expect(pages.openDialogCount).toBe(0)
    await closed
    expect(tabLeft).not.toHaveBeenCalled()
    win.traverse(-1)
    expect(tabLeft).toHaveBeenCalledTimes(1)
    // The page's own release after leaving the state changes nothing more.
    tab.release()
    await moves()
    expect(win.index).toBe(0)
    win.traverse(-1)
    expect(win.left).toBe(true)
  })

  it('takes back the entry of a dialog closed by other means; one opened meanwhile waits its turn', async () => {
    const { pages, win, moves } = connected()
    pages.showDialog(() => null)
    // As its own button would.
    pages.snapshot().dialogs[0].close()
    // The move back is under way when the next dialog opens.
    pages.showDialog(() => null)
    expect(win.index).toBe(1)
    await moves()
    // One entry for the open dialog, none left of the closed one.
    expect(win.states.length).toBe(2)
    expect(win.index).toBe(1)
    win.traverse(-1)
    expect(pages.openDialogCount).toBe(0)
    await moves()
    win.traverse(-1)
    expect(win.left).toBe(true)
  })

  it('steps one at a time through handleBack, moving the history with it', async () => {
    const { pages, win, moves } = connected()
    const left = vi.fn()
    pages.pushBackState(left)
    pages.showDialog(() => null)
    expect(pages.handleBack()).toBe(true)
    expect(pages.openDialogCount).toBe(0)
    expect(left).not.toHaveBeenCalled()
    expect(pages.handleBack()).toBe(true)
    expect(left).toHaveBeenCalledTimes(1)
    expect(pages.handleBack()).toBe(false)
    await moves()
    expect(win.index).toBe(0)
    // Without a browser history the same steps run.
    const bare = new PageNavigator()
    bare.showDialog(() => null)
    expect(bare.handleBack()).toBe(true)
    expect(bare.openDialogCount).toBe(0)
    expect(bare.handleBack()).toBe(false)
  })

  it('leaves out dialogs that need an answer, and page replacement', async () => {
    const { pages, win } = connected()
    pages.setRoot({ createState: () => null } as never)
    pages.showDialog(() => null, { backClosable: false })
    pages.pushReplacement({ createState: () => null } as never)
    expect(win.index).toBe(0)
    win.traverse(-1)
    expect(win.left).toBe(true)
    expect(pages.openDialogCount).toBe(1)
  })

  it('skips entries whose dialogs are gone: forward into them, or kept by a reload', async () => {
    const { pages, win, moves } = connected()
    pages.showDialog(() => null)
    win.traverse(-1)
    win.traverse(+1)
    await moves()
    expect(win.index).toBe(0)
    expect(pages.openDialogCount).toBe(0)

    // A reload while a dialog was open: the new page starts at its first entry.
    pages.showDialog(() => null)
    const reloaded = new PageNavigator()
    reloaded.connectHistory(win)
    await moves()
    expect(win.index).toBe(0)
  })
})

describe("the dialogs' frame", () => {
  it('holds a dialog until its code is in; one whose code failed closes, says so and leaves no entry', async () => {
    const frame = await import('./dialog_frame')
    let reachable = false
    const { pages, win, moves } = connected(
      new PageNavigator(() =>
        reachable ? Promise.resolve(frame) : Promise.reject(new Error('offline')),
      ),
    )
    const closed = pages.showDialog(() => null)
    // Recorded at once, so Back finds it while its code is on the way.
    expect(pages.openDialogCount).toBe(1)
    expect(win.index).toBe(1)
    await closed
    expect(pages.openDialogCount).toBe(0)
    expect(pages.currentNotice?.message).toBe(dialogNotShownText)
    await moves()
    expect(win.index).toBe(0)

    reachable = true
    pages.showDialog(() => null)
    await pages.prepareDialogs()
    expect(pages.snapshot().frame).toBe(frame)
    expect(pages.openDialogCount).toBe(1)
    // The failure said is over.
    expect(pages.currentNotice).toBeNull()
  })
})
