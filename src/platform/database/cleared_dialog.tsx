// The dialog that tells the user the browser cleared the app's storage; loaded when needed.
import type { PageNavigator } from '../../toolkit'
import './cleared_dialog.css'

/** What the app says once it finds that the browser cleared its storage. */
const storageClearedText =
  "This browser cleared Joke Deck's data. Favorites saved before are gone; new ones are saved again."

/** Shows the dialog; settles when it is closed. */
export function showStorageCleared(pages: PageNavigator): Promise<void> {
  return pages.showDialog(
    (close) => (
      <div className="storage-cleared">
        <p className="storage-cleared-text">{storageClearedText}</p>
        <div className="storage-cleared-actions">
          <button
            type="button"
            className="tk-text-button tk-text-button-primary"
            data-autofocus
            onClick={close}
          >
            OK
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true, label: 'Data cleared' },
  )
}
