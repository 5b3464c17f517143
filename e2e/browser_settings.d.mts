/*
 * Types the plain JavaScript browser settings, so TypeScript specs can import them with their
 * shapes checked.
 */
import type { Page } from '@playwright/test'

export function chromiumPath(): string
export const chromiumArgs: string[]
export const phone: {
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  isMobile: boolean
  hasTouch: boolean
}
export function atRest(page: Page, frames?: number): Promise<void>
