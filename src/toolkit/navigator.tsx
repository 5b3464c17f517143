import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import type { Page } from './page'
import { PageView } from './page_host'
import { ErrorBox } from './error_box'
import { BackStack, type BackState, type HistoryWindow } from './back_stack'
import { afterNextPaint } from './next_paint'

/** How long the standard page transition takes, in milliseconds. */
export const pageTransitionMs = 300

interface RouteEntry {
  id: number
  page: Page
  entering: boolean
}

export interface DialogOptions {
  /** Closes the dialog on a tap outside it. */
  barrierDismissible?: boolean
  /** Accessible name of the dialog. */
  label?: string
  className?: string
  /** Where the dialog sits: centred (default) or along the bottom edge, as a sheet. */
  placement?: 'center' | 'bottom'
  /** Back closes it (default). A dialog that needs an answer sets `false`. */
  backClosable?: boolean
}

interface DialogEntry {
  id: number
  /** What had focus when the dialog was asked for, given focus back when it closes. */
  returnFocus: HTMLElement | null
  options: DialogOptions
  build: (close: () => void) => ReactNode
  close: () => void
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
}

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
  private drawn: NavigatorSnapshot = { routes: [], dialogs: [], notice: null, pageInert: false }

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

  /** Opens a modal dialog; the promise settles when it closes. */
  showDialog(build: (close: () => void) => ReactNode, options: DialogOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++
      let back: BackState | undefined
      const close = () => {
        if (!this.dialogs.some((d) => d.id === id)) return
        this.dialogs = this.dialogs.filter((d) => d.id !== id)
        back?.release()
        if (this.dialogs.length === 0) this.pageInert = false
        // A focused control taken out of the page costs a restyle of the page on its way out:
        // it lets go of the focus first, and the focus is given back below.
        const focused =
          typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
        if (focused?.closest(`[data-dialog="${id}"]`)) focused.blur()
        this.notify()
        // Right after the page below is drawn without this dialog (that drawing is already
        // queued), so the focus is never seen lost; the dialog's own clean-up comes later.
        queueMicrotask(() => {
          if (this.dialogs.length === 0 && returnFocus?.isConnected) returnFocus.focus()
        })
        resolve()
      }
      // Noted now: once the dialog is drawn the page below is inert, and its focus is gone.
      const returnFocus =
        typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
      this.dialogs = [...this.dialogs, { id, options, build, close, returnFocus }]
      if (options.backClosable !== false) back = this.backStack.push(close)
      this.notify()
      // The page goes inert once the dialog is on the screen: a restyle of the whole page would
      // hold the frame that answers the tap. Meanwhile the barrier takes every touch, and the
      // focus is in the dialog from its first drawing on.
      void afterNextPaint().then(() => {
        if (this.dialogs.length === 0 || this.pageInert) return
        this.pageInert = true
        this.notify()
      })
    })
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
    }
    for (const listener of this.listeners) listener()
  }
}

export const pageNavigator = new PageNavigator()

function Dialog({ entry, covered }: { entry: DialogEntry; covered: boolean }): ReactNode {
  const { options } = entry
  const box = useRef<HTMLDivElement>(null)

  // Focus moves into the dialog, to its `data-autofocus` control if it has one (unless a
  // control there took it already), before its first frame, and back when it closes. Not the
  // `autofocus` attribute: the browser honours it once per page and otherwise reports it
  // blocked in the console.
  useLayoutEffect(() => {
    const dialog = box.current
    if (dialog && !dialog.contains(document.activeElement)) {
      ;(dialog.querySelector<HTMLElement>('[data-autofocus], [autofocus]') ?? dialog).focus()
    }
  }, [entry])
  useEffect(() => {
    return () => {
      const before = entry.returnFocus
      if (!before?.isConnected) return
      before.focus()
      // Still under another dialog, or not yet out of the inert page: once drawn.
      if (document.activeElement !== before) requestAnimationFrame(() => before.focus())
    }
  }, [entry])
  useEffect(() => {
    // Escape closes only the dialog on top.
    if (!options.barrierDismissible || covered) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') entry.close()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [entry, options.barrierDismissible, covered])

  return (
    <div
      className={options.placement === 'bottom' ? 'tk-barrier tk-barrier-bottom' : 'tk-barrier'}
      data-testid="dialog-barrier"
      inert={covered ? true : undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget && options.barrierDismissible) entry.close()
      }}
    >
      <div
        ref={box}
        data-dialog={entry.id}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        className={['tk-dialog', options.className].filter(Boolean).join(' ')}
      >
        <ErrorBox>{entry.build(entry.close)}</ErrorBox>
      </div>
    </div>
  )
}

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

/** Draws the navigator's pages, dialogs and notice. */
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

export function NavigatorHost({ navigator = pageNavigator }: { navigator?: PageNavigator }) {
  // A store subscription sees changes made between the first drawing and its effects.
  const { routes, dialogs, notice, pageInert } = useSyncExternalStore(
    navigator.subscribe,
    navigator.snapshot,
  )
  useEffect(() => navigator.connectHistory(window), [navigator])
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
      {dialogs.map((entry) => (
        <Dialog key={entry.id} entry={entry} covered={entry !== dialogs.at(-1)} />
      ))}
      {/* Always there, so screen readers announce what appears in it. */}
      <div className="tk-notices" aria-live="polite" aria-atomic="true">
        {notice && <Notice key={notice.id} entry={notice} />}
      </div>
    </>
  )
}
