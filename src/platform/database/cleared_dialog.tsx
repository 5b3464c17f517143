// Telling the user that the browser cleared the app's storage while it ran.
import type { PageNavigator } from '../../toolkit'
import type { DatabaseService } from './types'
import './cleared_dialog.css'

/** What the app says once it finds that the browser cleared its storage. */
export const storageClearedText =
  "This browser cleared Joke Deck's data. Favorites saved before are gone; new ones are saved again."

/**
 * Says so when the browser is found to have cleared the app's storage (after a write,
 * or when the app comes back into view). A dialog, not a notice: a later notice would
 * replace a notice before it is read, and this one must be read.
 */
export function watchStorageClears(database: DatabaseService, pages: PageNavigator): void {
  let shown = false
  database.onStorageCleared(() => {
    // Several writes may meet the same clear.
    if (shown) return
    shown = true
    void pages
      .showDialog(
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
      .finally(() => {
        shown = false
      })
  })
  document.addEventListener('visibilitychange', () => {
    // A failed look changes nothing: the next write looks again.
    if (document.visibilityState === 'visible') database.checkStorage().catch(() => {})
  })
}
