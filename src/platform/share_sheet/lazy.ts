import type { ShareSheet } from './types'

/**
 * A share sheet whose code is fetched apart from the start-up bundle. `prefetch` is called once
 * the first screen is drawn, so a tap finds the code at hand: the browser's own share sheet
 * must be asked for while the tap's user activation lasts.
 */
export function lazyShareSheet(open: () => Promise<ShareSheet>): ShareSheet & {
  prefetch(): void
} {
  let real: Promise<ShareSheet> | null = null
  const ready = () => {
    // A failed fetch is forgotten, so the next share tries again.
    real ??= open().catch((error: unknown) => {
      real = null
      throw error
    })
    return real
  }
  return {
    share: (text, extras) => ready().then((sheet) => sheet.share(text, extras)),
    shareFile: (file, text) => ready().then((sheet) => sheet.shareFile(file, text)),
    prefetch: () => void ready().catch(() => {}),
  }
}
