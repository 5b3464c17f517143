// The other ways to share a joke, offered on a long press of the joke or of its Share button.
import { useEffect, useRef, useState } from 'react'
import * as heartOff from 'lucide-react/icons/heart-off'
import * as image from 'lucide-react/icons/image'
import * as square from 'lucide-react/icons/square'
import * as volume2 from 'lucide-react/icons/volume-2'
import { shareAsPicture } from './share_picture'
import { checkReadAloud, isReading, readAloud, readAloudAvailable, stopReading } from './read_aloud'
import { lineIcon, pageNavigator, type IconModule } from '../../toolkit'
import './share_menu.css'

// For the opener, which stops a reading when the card or the tab changes, and asks for a voice
// once this code is in.
export { checkReadAloud, stopReading }

const HeartOff = lineIcon((heartOff as unknown as IconModule).__iconData)
const ImageIcon = lineIcon((image as unknown as IconModule).__iconData)
const Square = lineIcon((square as unknown as IconModule).__iconData)
const Volume2 = lineIcon((volume2 as unknown as IconModule).__iconData)

/** Reads the joke aloud, or stops the reading in progress; absent where no voice can read. */
function ReadAloudItem({ content, close }: { content: string; close: () => void }) {
  const [available, setAvailable] = useState(readAloudAvailable)
  useEffect(() => {
    if (available === null) void checkReadAloud().then(setAvailable)
  }, [available])
  if (!available) return null
  const reading = isReading()
  return (
    <button
      type="button"
      className="tk-menu-item"
      onClick={() => {
        close()
        if (reading) stopReading()
        else void readAloud(content)
      }}
    >
      {reading ? <Square size={24} aria-hidden="true" /> : <Volume2 size={24} aria-hidden="true" />}
      <span>{reading ? 'Stop reading' : 'Read aloud'}</span>
    </button>
  )
}

/** Words of the joke the sheet's title shows. */
const titleWords = 6

/** The sheet's title: the joke's first words, with an ellipsis when there are more. */
export function shareMenuTitle(content: string): string {
  const words = content.trim().split(/\s+/)
  const head = words.slice(0, titleWords).join(' ')
  return words.length > titleWords ? `${head}…` : head
}

/** A pull down this far on the handle closes the sheet. */
const closingPullPx = 48

/** The sheet's drag handle: pulled down, it closes the sheet (a tap outside does too). */
function DragHandle({ close }: { close: () => void }) {
  const from = useRef<number | null>(null)
  return (
    <div
      className="share-menu-handle"
      aria-hidden="true"
      onPointerDown={(event) => {
        from.current = event.clientY
        event.currentTarget.setPointerCapture?.(event.pointerId)
      }}
      onPointerUp={(event) => {
        if (from.current !== null && event.clientY - from.current >= closingPullPx) close()
        from.current = null
      }}
      onPointerCancel={() => (from.current = null)}
    >
      <span className="share-menu-handle-bar" />
    </div>
  )
}

/** What the sheet offers beyond sharing. */
export interface ShareMenuOptions {
  /** Removes the joke from the favorites; offered only where it is stored. */
  onRemove?: () => void
}

/** Opens the sheet for `content`; `text` goes with the picture where the target takes one. */
export function openShareMenu(content: string, text: string, options?: ShareMenuOptions): void {
  const onRemove = options?.onRemove
  pageNavigator.showDialog(
    (close) => (
      <div className="tk-menu share-menu">
        <DragHandle close={close} />
        <p className="share-menu-title">{shareMenuTitle(content)}</p>
        <button
          type="button"
          className="tk-menu-item"
          data-autofocus
          onClick={() => {
            close()
            shareAsPicture(content, text)
          }}
        >
          <ImageIcon size={24} aria-hidden="true" />
          <span>Share as picture</span>
        </button>
        <ReadAloudItem content={content} close={close} />
        {onRemove && (
          <button
            type="button"
            className="tk-menu-item"
            onClick={() => {
              close()
              onRemove()
            }}
          >
            <HeartOff size={24} aria-hidden="true" />
            <span>Remove from favorites</span>
          </button>
        )}
      </div>
    ),
    { barrierDismissible: true, placement: 'bottom', label: 'More ways to share' },
  )
}
