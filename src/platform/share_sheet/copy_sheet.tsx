// The app's own share sheet where the browser has none: the joke, a link, a Copy button.
// Loaded with the first share that needs it; the first screen does not carry it.
import { useState } from 'react'
import * as link from 'lucide-react/icons/link'
import { lineIcon, type IconModule } from '../../toolkit'
import './web.css'

const Link = lineIcon((link as unknown as IconModule).__iconData)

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

export function CopySheet({
  text,
  close,
  sharePicture,
}: {
  text: string
  close: () => void
  /** Offered beside Copy where the joke can be drawn as a picture. */
  sharePicture?: () => void
}) {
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
        {sharePicture && (
          <button
            type="button"
            className="tk-text-button copy-sheet-button"
            onClick={() => {
              close()
              sharePicture()
            }}
          >
            Share as picture
          </button>
        )}
        <button
          type="button"
          className="tk-text-button tk-text-button-primary copy-sheet-button"
          data-autofocus
          onClick={async () => setCopied(await copyText(text))}
        >
          Copy
        </button>
      </div>
    </div>
  )
}
