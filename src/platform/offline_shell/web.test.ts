import { describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'virtual:pwa-register'
import { PageNavigator } from '../../toolkit/navigator'
import { updateReadyText, watchShellUpdates, type ShellEnvironment } from './web'

function setUp() {
  const pages = new PageNavigator()
  let hooks: RegisterSWOptions = {}
  const activate = vi.fn(async () => {})
  const update = vi.fn(async () => {})
  let foreground = () => {}
  const env: ShellEnvironment = {
    reload: vi.fn(),
    onForeground: (listener) => (foreground = listener),
  }
  watchShellUpdates(
    pages,
    (options) => {
      // Runs inside `watchShellUpdates`, before it returns, so `hooks` is filled by the time the
      // setup calls `onRegisteredSW`.
      hooks = options
      return activate
    },
    env,
  )
  hooks.onRegisteredSW?.('/sw.js', { update } as unknown as ServiceWorkerRegistration)
  const press = () => {
    const action = pages.currentNotice?.action
    expect(action?.label).toBe('Reload')
    action!.onPress()
  }
  return { pages, hooks, activate, update, env, press, foreground: () => foreground() }
}

/**
 * A zero timer fires after pending promise callbacks, so the closed notice's handle is cleared by
 * then. With the handle still held, the next offer would return early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a new version found while the app is open', () => {
  it('is offered until answered, and only the Reload press reloads', async () => {
    const { pages, hooks, activate, env, press } = setUp()
    hooks.onNeedRefresh?.()
    expect(pages.currentNotice).toMatchObject({ message: updateReadyText, durationMs: null })
    expect(activate).not.toHaveBeenCalled()
    press()
    expect(activate).toHaveBeenCalledTimes(1)
    expect(env.reload).not.toHaveBeenCalled()
    // The new version takes over: now the page reloads.
    hooks.onNeedReload?.()
    expect(env.reload).toHaveBeenCalledTimes(1)
  })

  it('comes back after another notice pushed it aside, and looks for updates on return', async () => {
    const { pages, hooks, update, foreground } = setUp()
    hooks.onNeedRefresh?.()
    pages.showNotice({ message: 'Deleted', durationMs: null })
    await settle()
    foreground()
    expect(update).toHaveBeenCalledTimes(1)
    expect(pages.currentNotice?.message).toBe(updateReadyText)
    // Shown once, not stacked.
    foreground()
    expect(pages.currentNotice?.message).toBe(updateReadyText)
  })

  it('taken over without a press (from another tab), it is offered and Reload reloads at once', () => {
    const { pages, hooks, activate, env, press } = setUp()
    // No press came first, so the takeover leads to an offer and not to a reload.
    hooks.onNeedReload?.()
    expect(env.reload).not.toHaveBeenCalled()
    expect(pages.currentNotice?.message).toBe(updateReadyText)
    press()
    expect(env.reload).toHaveBeenCalledTimes(1)
    expect(activate).not.toHaveBeenCalled()
  })
})
