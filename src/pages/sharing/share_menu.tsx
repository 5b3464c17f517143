// The other ways to share a joke, offered on a long press of the joke or of its Share button.
import { useEffect, useState } from 'react'
import { ImageIcon, Square, Volume2 } from 'lucide-react'
import { checkReadAloud, isReading, readAloud, readAloudAvailable, stopReading } from './read_aloud'
import { pageNavigator } from '../../toolkit'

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

/** Opens the sheet for `content`; `text` goes with the picture where the target takes one. */
export function openShareMenu(content: string, text: string): void {
  pageNavigator.showDialog(
    (close) => (
      <div className="tk-menu">
        <button
          type="button"
          className="tk-menu-item"
          data-autofocus
          onClick={() => {
            close()
            // The drawing code comes with the first picture; the start-up does not carry it.
            import('./joke_picture').then(
              ({ shareJokePicture }) => shareJokePicture(content, text),
              () => pageNavigator.showNotice({ message: 'Could not share the picture' }),
            )
          }}
        >
          <ImageIcon size={24} aria-hidden="true" />
          <span>Share as picture</span>
        </button>
        <ReadAloudItem content={content} close={close} />
      </div>
    ),
    { barrierDismissible: true, placement: 'bottom', label: 'More ways to share' },
  )
}
