import { memo, useEffect, useSyncExternalStore, type ReactNode } from 'react'
import type { Page } from './page'
import { PageView } from './page_host'
import { ErrorBox } from './error_box'
import { BackStack, type BackState, type HistoryWindow } from './back_stack'
import { afterFirstScreen } from './first_screen'
import { lazyModule } from './lazy_module'
import { afterNextPaint } from './next_paint'
import type { DialogEntry, DialogOptions } from './dialog_entry'

export type { DialogOptions } from './dialog_entry'

/** How long the standard page transition takes, in milliseconds. */
export const pageTransitionMs = 300

interface RouteEntry {
  id: number
  page: Page
  entering: boolean
}

export interface NoticeOptions {
  /** The one line shown. */
  message: string
  /** A button beside it; pressing it closes the notice too. */
  action?: { label: string; onPress: () => void }
  /** How long it stays, in milliseconds; `null` keeps it until closed. Default 4 s. */
  durationMs?: number | null
}

/** A notice on the screen; `close()` takes it away if it is still the one shown. */
export interface NoticeHandle {
  close(): void
  /** Settles when the notice has gone, by its time, a press, `close()` or a newer notice. */
  readonly closed: Promise<void>
}

interface NoticeEntry {
  id: number
  options: NoticeOptions
  close: () => void
}

type Listener = () => void

interface NavigatorSnapshot {
  routes: readonly RouteEntry[]
  dialogs: readonly DialogEntry[]
  notice: NoticeEntry | null
  /** The pages below are inert: a dialog is open and has been painted. */
  pageInert: boolean
  /** The code dialogs are drawn with, once it has been fetched. */
  frame: DialogFrameModule | null
}

type DialogFrameModule = typeof import('./dialog_frame')

/** Said when a dialog could not be shown because its frame's code could not be fetched. */
export const dialogNotShownText = "Couldn't open that. Check your connection and try again."

const fetchDialogFrame = lazyModule(() => import('./dialog_frame'))

/**
 * The app's page stack: one page at a time, replaced with a transition, plus
 * modal dialogs over it. A replaced page adds no history entry, so the back
 * action never returns to it; an open dialog and a page's back state (see
 * `pushBackState`) add one each, so Back undoes them one at a time first.
 */
export class PageNavigator {
  private routes: RouteEntry[] = []
  private dialogs: DialogEntry[] = []
  private notice: NoticeEntry | null = null
  private pageInert = false
  private nextId = 1
  private readonly backStack = new BackStack()
  private listeners = new Set<Listener>()
  private frame: DialogFrameModule | null = null
  /** The notice that a dialog's frame could not be fetched, while it shows. */
  private frameMissing: NoticeHandle | null = null
  private drawn: NavigatorSnapshot = {
    routes: [],
    dialogs: [],
    notice: null,
    pageInert: false,
    frame: null,
  }

  /** `loadDialogFrame` fetches the frame's code; a failed fetch must be asked for again. */
  constructor(
    private readonly loadDialogFrame: () => Promise<DialogFrameModule> = fetchDialogFrame,
  ) {}

  /** The page shown now (the one entering, during a transition). */
  get current(): Page | null {
    return this.routes.at(-1)?.page ?? null
  }

  get openDialogCount(): number {
    return this.dialogs.length
  }

  setRoot(page: Page): void {
    this.routes = [{ id: this.nextId++, page, entering: false }]
    this.notify()
  }

  /** Replaces the current page with `page`, using the standard transition. */
  pushReplacement(page: Page): void {
    const entry: RouteEntry = { id: this.nextId++, page, entering: this.routes.length > 0 }
    this.routes = [...this.routes, entry]
    this.notify()
    if (!entry.entering) return
    setTimeout(() => {
      // The replaced pages are dropped (and their states disposed) once covered.
      this.routes = [{ ...entry, entering: false }]
      this.notify()
    }, pageTransitionMs)
  }

  /**
   * Fetches the code dialogs are drawn with, so the first one opens at once; the host asks
   * once the first screen is drawn. Rejects when the download failed (the next call asks
   * again).
   */
  prepareDialogs(): Promise<void> {
    if (this.frame) return Promise.resolve()
    return this.loadDialogFrame().then((frame) => {
      if (this.frame) return
      this.frame = frame
      // What a failed download said is over now.
      this.frameMissing?.close()
      this.notify()
    })
  }

  /**
   * Opens a modal dialog; the promise settles when it closes. Asked for before the frame's
   * code has arrived, it waits for it; if that cannot be fetched, the dialog closes unseen
   * and a notice says so, and the next dialog asks for the code again.
   */
  showDialog(build: (close: () => void) => ReactNode, options: DialogOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++
      let back: BackState | undefined
      const close = () => {
        if (!this.dialogs.some((d) => d.id === id)) return
        this.dialogs = this.dialogs.filter((d) => d.id !== id)
        back?.release()
        // The page leaves its inert state once the frame without the dialog has been painted:
        // the whole page's restyle would hold that frame. The frame gives the focus back then.
        entry.left =
          this.dialogs.length > 0
            ? Promise.resolve()
            : afterNextPaint().then(() => this.syncInert())
        this.notify()
        resolve()
      }
      // Noted now: once the dialog is drawn the page below is inert, and its focus is gone.
      const returnFocus =
        typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
      const entry: DialogEntry = { id, options, build, close, returnFocus }
      this.dialogs = [...this.dialogs, entry]
      if (options.backClosable !== false) back = this.backStack.push(close)
      this.notify()
      // The page goes inert once the dialog is on the screen: a restyle of the whole page would
      // hold the frame that answers the tap. Meanwhile the barrier takes every touch, and the
      // focus is in the dialog from its first drawing on.
      const inertOnceDrawn = () => void afterNextPaint().then(() => this.syncInert())
      if (this.frame) return inertOnceDrawn()
      this.prepareDialogs().then(inertOnceDrawn, () => {
        // Nothing may wait on a dialog that is never drawn, nor Back stop at it.
        close()
        this.frameMissing = this.showNotice({ message: dialogNotShownText })
      })
    })
  }

  /**
   * @internal The page below an open dialog goes inert now, not once the dialog is painted: a
   * Tab pressed before that must not take the focus out of the dialog.
   */
  inertNow(): void {
    // Not the other way: a page waiting for the frame without its dialog keeps its state.
    if (this.dialogs.length > 0) this.syncInert()
  }

  /** The page below is inert while a dialog is open, and only then. */
  private syncInert(): void {
    const inert = this.dialogs.length > 0
    if (inert === this.pageInert) return
    this.pageInert = inert
    this.notify()
  }

  /**
   * A state of a page that Back leaves (a second tab, say): `onBack` runs when Back
   * reaches it. Call `release()` when the page leaves the state by other means.
   */
  pushBackState(onBack: () => void): BackState {
    return this.backStack.push(onBack)
  }

  /**
   * One step of the back action: closes the top dialog or leaves the newest back state.
   * False when there is nothing to undo, and the app may be left.
   */
  handleBack(): boolean {
    return this.backStack.handleBack()
  }

  /** Lets the browser's Back reach `handleBack`'s steps; gives the call that stops it. */
  connectHistory(win: HistoryWindow): () => void {
    return this.backStack.connect(win)
  }

  /**
   * Shows a short, non-blocking notice along the bottom of the screen. One at a
   * time: a newer notice replaces the one shown.
   */
  showNotice(options: NoticeOptions): NoticeHandle {
    const id = this.nextId++
    let timer: ReturnType<typeof setTimeout> | undefined
    let resolveClosed!: () => void
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
    const close = () => {
      if (timer !== undefined) clearTimeout(timer)
      resolveClosed()
      if (this.notice?.id !== id) return
      this.notice = null
      this.notify()
    }
    this.notice?.close()
    this.notice = { id, options, close }
    this.notify()
    const duration = options.durationMs === undefined ? 4000 : options.durationMs
    if (duration !== null) timer = setTimeout(close, duration)
    return { close, closed }
  }

  /** The notice shown now, if any. */
  get currentNotice(): NoticeOptions | null {
    return this.notice?.options ?? null
  }

  /** @internal */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** @internal The same object until the next change, as React's store hook wants. */
  readonly snapshot = (): NavigatorSnapshot => this.drawn

  private notify(): void {
    this.drawn = {
      routes: this.routes,
      dialogs: this.dialogs,
      notice: this.notice,
      pageInert: this.pageInert,
      frame: this.frame,
    }
    for (const listener of this.listeners) listener()
  }
}

export const pageNavigator = new PageNavigator()

function Notice({ entry }: { entry: NoticeEntry }): ReactNode {
  const { message, action } = entry.options
  return (
    <div className="tk-notice">
      <span className="tk-notice-message">{message}</span>
      {action && (
        <button
          type="button"
          className="tk-notice-action"
          onClick={() => {
            entry.close()
            action.onPress()
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  )
}

/**
 * A route's page, drawn again only when the page itself asks: a dialog or a notice opening over
 * it leaves the page's drawing alone, so the tap that opened it is answered within a frame.
 */
const RouteContent = memo(function RouteContent({ page }: { page: Page }) {
  return (
    <ErrorBox>
      <PageView page={page} />
    </ErrorBox>
  )
})

/** Draws the navigator's pages, dialogs and notice. */
export function NavigatorHost({ navigator = pageNavigator }: { navigator?: PageNavigator }) {
  // A store subscription sees changes made between the first drawing and its effects.
  const { routes, dialogs, notice, pageInert, frame } = useSyncExternalStore(
    navigator.subscribe,
    navigator.snapshot,
  )
  useEffect(() => navigator.connectHistory(window), [navigator])
  useEffect(() => {
    // The page's new state is drawn in a microtask, before the key moves the focus.
    const onKey = (event: KeyboardEvent) => event.key === 'Tab' && navigator.inertNow()
    window.addEventListener('keydown', onKey, true)
    return () => window.removeEventListener('keydown', onKey, true)
  }, [navigator])
  // Fetched once the first screen is drawn, so the first dialog finds it there, offline too.
  useEffect(() => {
    void afterFirstScreen()
      .then(() => navigator.prepareDialogs())
      .catch(() => {})
  }, [navigator])
  return (
    <>
      {routes.map((route) => (
        <div
          key={route.id}
          className={route.entering ? 'tk-route tk-route-entering' : 'tk-route'}
          aria-hidden={route !== routes.at(-1) ? true : undefined}
          // A modal dialog keeps keyboard focus and screen readers off the page below it.
          inert={pageInert ? true : undefined}
        >
          <RouteContent page={route.page} />
        </div>
      ))}
      {frame &&
        dialogs.map((entry) => (
          <frame.DialogFrame key={entry.id} entry={entry} covered={entry !== dialogs.at(-1)} />
        ))}
      {/* Always there, so screen readers announce what appears in it. */}
      <div className="tk-notices" aria-live="polite" aria-atomic="true">
        {notice && <Notice key={notice.id} entry={notice} />}
      </div>
    </>
  )
}
