import type { DisplayService } from './types'

/** The browser colours its toolbar from the page's `theme-color`; text size is the browser's own. */
export const webDisplay = {
  async setBarColor({ color }: { color: string; dark: boolean }): Promise<void> {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color)
  },
  async systemTextScale(): Promise<number> {
    return 1
  },
} satisfies DisplayService
