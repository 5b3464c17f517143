// The web build's service worker: the shell works offline, and a new version is offered, never
// forced. The phone apps carry their shell inside and never load this file.
import type { RegisterSWOptions } from 'virtual:pwa-register'
import type { NoticeHandle, PageNavigator } from '../../toolkit'

export const updateReadyText = 'A new version is ready.'
const updateReloadLabel = 'Reload'

/** Registers the worker; gives the call that lets a waiting new version take over. */
type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

/** What the update offer needs of the browser, so tests can stand in for it. */
export interface ShellEnvironment {
  reload(): void
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): void
}

const browserEnvironment: ShellEnvironment = {
  reload: () => window.location.reload(),
  onForeground(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },
}

/**
 * Registers the shell's worker and offers each new version with a notice that stays until
 * answered. The page reloads only when the user presses Reload.
 */
export function watchShellUpdates(
  pages: PageNavigator,
  register: RegisterWorker,
  env: ShellEnvironment = browserEnvironment,
): void {
  let waiting = false
  // The new version already controls the page (another tab let it in): a reload is all it takes.
  let activated = false
  let reloadAsked = false
  let notice: NoticeHandle | null = null
  let registration: ServiceWorkerRegistration | undefined

  const offer = () => {
    if (notice) return
    const shown = pages.showNotice({
      message: updateReadyText,
      action: {
        label: updateReloadLabel,
        onPress: () => {
          reloadAsked = true
          if (activated) env.reload()
          else void activate()
        },
      },
      durationMs: null,
    })
    notice = shown
    // Another notice can push this one aside; the offer comes back at the next return.
    void shown.closed.then(() => {
      if (notice === shown) notice = null
    })
  }

  const activate = register({
    onNeedRefresh: () => {
      waiting = true
      offer()
    },
    onNeedReload: () => {
      activated = true
      if (reloadAsked) env.reload()
      else offer()
    },
    onRegisteredSW: (_url, found) => {
      registration = found
    },
  })

  env.onForeground(() => {
    // A phone app may stay open for days: look for a new version when it is used again.
    registration?.update().catch(() => undefined)
    if ((waiting || activated) && !reloadAsked) offer()
  })
}

/** Loads the registration code after start-up, so the first screen does not wait for it. */
export function registerOfflineShell(pages: PageNavigator): void {
  void import('virtual:pwa-register').then(({ registerSW }) => watchShellUpdates(pages, registerSW))
}
