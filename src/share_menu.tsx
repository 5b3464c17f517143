// The other ways to share a joke, offered on a long press of the joke or of its Share button.
import { ImageIcon } from 'lucide-react'
import { pageNavigator } from './toolkit'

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
      </div>
    ),
    { barrierDismissible: true, placement: 'bottom', label: 'More ways to share' },
  )
}
