/**
 * Hooks for the browser tests, built in only by the test build's entry. Each
 * file under ./hooks/ default-exports an object of functions, which land
 * together on `window.jokeDeckTestHooks`.
 */
import app from './hooks/app'
import browser from './hooks/browser'
import carousel from './hooks/carousel_fixture'
import consent from './hooks/consent'
import favorites from './hooks/favorites'
import notice from './hooks/notice'
import reactApi from './hooks/react_api'
import settings from './hooks/settings'
import storage from './hooks/storage'

const modules = { app, browser, carousel, consent, favorites, notice, reactApi, settings, storage }

type Modules = typeof modules
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never

/** Every hook by its name, as the page offers them. */
export type TestHooks = UnionToIntersection<Modules[keyof Modules]>
export type TestHookName = keyof TestHooks

type AnyHooks = Record<string, (...args: never[]) => unknown>

export function installTestHooks(): void {
  const hooks: AnyHooks = {}
  for (const [file, module] of Object.entries(modules) as [string, AnyHooks][]) {
    for (const [name, hook] of Object.entries(module)) {
      // Two files offering one name would silently shadow each other.
      if (name in hooks) throw new Error(`Test hook "${name}" is defined twice (again in ${file})`)
      hooks[name] = hook
    }
  }
  ;(window as unknown as { jokeDeckTestHooks: AnyHooks }).jokeDeckTestHooks = hooks
}
