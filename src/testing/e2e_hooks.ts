/**
 * Hooks for the browser tests, built in only when VITE_TEST_HOOKS=1 (the
 * e2e build). Each file under ./hooks/ default-exports an object of functions,
 * which land together on `window.jokeDeckTestHooks`.
 */
type Hooks = Record<string, (...args: never[]) => unknown>

const modules = import.meta.glob<{ default: Hooks }>('./hooks/*.ts*', { eager: true })

export function install(): void {
  const hooks: Hooks = {}
  for (const module of Object.values(modules)) Object.assign(hooks, module.default)
  ;(window as unknown as { jokeDeckTestHooks: Hooks }).jokeDeckTestHooks = hooks
}
