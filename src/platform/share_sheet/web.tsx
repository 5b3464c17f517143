import { lazyModule, type PageNavigator } from '../../toolkit'
import type { ShareExtras, ShareSheet } from './types'

type CopySheetModule = typeof import('./copy_sheet')

const fetchCopySheet = lazyModule(() => import('./copy_sheet'))

/** The notice after a file was saved as a download, by its own name. */
export function savedText(fileName: string): string {
  return `Saved ${fileName}`
}

/** How long a download's object address outlives the click that starts it. */
const downloadUrlLifetimeMs = 60_000

/** Saves `file` through the browser's downloads, under its own name. */
function downloadFile(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download reads the address after the click returns: revoke it later, not now.
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs)
}

/** The user closing the share sheet: not a failure anyone should see. */
function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

function canShareFile(file: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false
  }
  try {
    return navigator.canShare({ files: [file] })
  } catch {
    return false
  }
}

/**
 * The browser's share sheet where there is one; elsewhere a copy sheet of our
 * own, shown as a dialog of `pages`. Files go to the share sheet where the
 * browser takes them, and are downloaded otherwise, with a notice naming the file.
 */
export function webShareSheet(pages: PageNavigator) {
  let copySheet: CopySheetModule | null = null
  const loadCopySheet = () => fetchCopySheet().then((module) => (copySheet = module))
  // Where every share shows our own sheet, its code comes in with this, so a tap draws the sheet
  // in the tap's own frame instead of a few frames later, after a module lookup.
  if (typeof navigator.share !== 'function') void loadCopySheet().catch(() => {})
  return {
    async share(text: string, extras: ShareExtras = {}): Promise<void> {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text })
          return
        } catch (error) {
          if (isCancel(error)) return
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error
        }
      }
      const { CopySheet } = copySheet ?? (await loadCopySheet())
      await pages.showDialog(
        (close) => <CopySheet text={text} close={close} sharePicture={extras.sharePicture} />,
        {
          barrierDismissible: true,
          placement: 'bottom',
          label: 'Share',
        },
      )
    },

    async shareFile(file: File, text: string): Promise<void> {
      if (canShareFile(file)) {
        try {
          await navigator.share({ files: [file], text })
          return
        } catch (error) {
          if (isCancel(error)) return
          // Refused (no user activation left, a type the target rejects): the download still
          // gives the user the file.
        }
      }
      downloadFile(file)
      // A download shows nothing by itself on a phone: say where the file went.
      pages.showNotice({ message: savedText(file.name), durationMs: 4000 })
    },
  } satisfies ShareSheet
}
