import { test as base, expect, type Page } from '@playwright/test'

export { expect }

type Fixtures = {
  /** Every console.log line the page wrote, in order. */
  consoleLines: string[]
}

export const test = base.extend<Fixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text())
    })
    await use(lines)
  },
})

/** Waits until `line` has been written `times` times. */
export async function waitForLine(lines: string[], line: string, times = 1): Promise<void> {
  await expect
    .poll(() => lines.filter((l) => l === line).length, { message: `console line "${line}"` })
    .toBeGreaterThanOrEqual(times)
}

/** Runs the app's test hook `name` in the page. */
export async function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([hookName, hookArgs]) => {
      const hooks = (
        window as unknown as { jokeDeckTestHooks: Record<string, (...a: unknown[]) => unknown> }
      ).jokeDeckTestHooks
      return (await hooks[hookName as string](...(hookArgs as unknown[]))) as never
    },
    [name, args] as const,
  ) as Promise<T>
}
