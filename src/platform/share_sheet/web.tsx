import { useState } from 'react'
import { Link } from 'lucide-react'
import type { PageNavigator } from '../../toolkit'
import type { ShareSheet } from './types'
import './web.css'

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Clipboard API refused (no permission or insecure context): use a selection.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    return copied
  }
}

/**
 * A share text as the copy sheet draws it: the joke, and the address after the separator
 * (a run of hyphens) apart, so the screen shows a link rather than a line of hyphens.
 * A text of another shape is all body.
 */
export function splitShareText(text: string): { body: string; address: string | null } {
  const parts = /^([\s\S]*?)\s+-{12,}\s+([a-z][a-z0-9+.-]*:\S+)\s*$/i.exec(text)
  // Never a link that runs code, whatever the text holds.
  if (!parts || /^(javascript|data|vbscript):/i.test(parts[2])) return { body: text, address: null }
  return { body: parts[1], address: parts[2] }
}

function CopySheet({ text, close }: { text: string; close: () => void }) {
  const [copied, setCopied] = useState<boolean | null>(null)
  const { body, address } = splitShareText(text)
  return (
    <div className="copy-sheet">
      <p className="copy-sheet-title">Share</p>
      <div className="copy-sheet-card">
        <p className="copy-sheet-text" data-testid="share-text">
          {body}
        </p>
        {address !== null && (
          <a className="copy-sheet-link" href={address} target="_blank" rel="noopener noreferrer">
            <Link size={16} aria-hidden="true" />
            <span>{address}</span>
          </a>
        )}
      </div>
      <div className="copy-sheet-actions">
        <span className="copy-sheet-status" role="status">
          {copied === true ? 'Copied' : copied === false ? 'Could not copy' : ''}
        </span>
        <button type="button" className="tk-text-button copy-sheet-button" onClick={close}>
          Close
        </button>
        <button
          type="button"
          className="tk-text-button tk-text-button-primary copy-sheet-button"
          autoFocus
          onClick={async () => setCopied(await copyText(text))}
        >
          Copy
        </button>
      </div>
    </div>
  )
}

/** The notice after a file was saved as a download, by its own name. */
export function savedText(fileName: string): string {
  return `Saved ${fileName}`
}

/** How long a download's object address outlives the click that starts it. */
const downloadUrlLifetimeMs = 60_000

/** Saves `file` through the browser's downloads, under its own name. */
export function downloadFile(file: File): void {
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
  return {
    async share(text: string): Promise<void> {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text })
          return
        } catch (error) {
          if (isCancel(error)) return
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error
        }
      }
      await pages.showDialog((close) => <CopySheet text={text} close={close} />, {
        barrierDismissible: true,
        placement: 'bottom',
        label: 'Share',
      })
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
