// Telling the user that the browser cleared the app's storage while it ran.
import type { PageNavigator } from '../../toolkit'
import { showStorageCleared } from './cleared_dialog'
import type { DatabaseService } from './types'

/**
 * Says so when the browser is found to have cleared the app's storage (after a write,
 * or when the app comes back into view). A dialog, not a notice: a later notice would
 * replace a notice before it is read, and this one must be read. The web build fetches this
 * code, the dialog's with it, once the first card is drawn: the first screen needs none of it.
 */
export function watchStorageClears(database: DatabaseService, pages: PageNavigator): void {
  let shown = false
  database.onStorageCleared(() => {
    // Several writes may meet the same clear.
    if (shown) return
    shown = true
    void showStorageCleared(pages).finally(() => {
      shown = false
    })
  })
  document.addEventListener('visibilitychange', () => {
    // A failed look changes nothing: the next write looks again.
    if (document.visibilityState === 'visible') database.checkStorage().catch(() => {})
  })
}
