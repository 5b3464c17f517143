import type { Joke } from '../../services/joke'
import { undoDurationMs } from '../../settings'
import { openJokeDatabase, type JokeRow } from '../../storage/joke_database'
import {
  favoritesChanged,
  insertFavoriteOnce,
  removeFavoritesOf,
  restoreFavorites,
} from '../../storage/favorites_table'
import { keepStorage } from '../../storage/keep_storage'
import { pageNavigator, type NoticeHandle } from '../../toolkit'

// What a tap on the heart stores, with the browser's other taps (main_page_taps.tsx): the first
// card is drawn without it, and the browser page fetches it right after. The page keeps the
// heart's state and its failures; the Undo of a removal is kept here.

/** What the heart's taps need of the browser page. */
export interface HeartPage {
  readonly jokes: readonly Joke[]
  readonly mounted: boolean
  /** The Undo of the latest removal, while it is offered, and the card it was for. */
  undoNotice: { index: number; notice: NoticeHandle } | null
  _checkFavorite(index: number): Promise<void>
}

/** Said, with Undo, when the card's sheet removed the favorite. */
export const removedText = 'Removed from favorites'

/** Stores the joke of card `index` as a favorite, unless it is one already. */
export async function storeLike(page: HeartPage, index: number): Promise<void> {
  // Liking the joke again makes its Undo pointless: it is a favorite again.
  if (page.undoNotice?.index === index) {
    page.undoNotice.notice.close()
    page.undoNotice = null
  }
  const id = await insertFavoriteOnce(await openJokeDatabase(), page.jokes[index])
  // Nothing added: the joke was a favorite already.
  if (id > 0) {
    console.log('inserted1: ' + id)
    // Something to lose now: the browser is asked to keep it.
    void keepStorage('favorite')
  }
  page._checkFavorite(index)
}

/**
 * Removes the joke of card `index` from the favorites and offers Undo, unless nothing was
 * removed or the page is gone.
 */
export async function removeLike(page: HeartPage, index: number): Promise<void> {
  const removed = await removeFavoritesOf(await openJokeDatabase(), page.jokes[index])
  if (removed.length > 0) favoritesChanged()
  if (removed.length === 0 || !page.mounted) return
  const notice = pageNavigator.showNotice({
    message: removedText,
    action: { label: 'Undo', onPress: () => void undoUnlike(page, index, removed) },
    durationMs: undoDurationMs,
  })
  page.undoNotice = { index, notice }
  void notice.closed.then(() => {
    if (page.undoNotice?.notice === notice) page.undoNotice = null
  })
}

/** Puts the removed rows back, under their old row numbers, so the list keeps its order. */
async function undoUnlike(page: HeartPage, index: number, rows: readonly JokeRow[]): Promise<void> {
  try {
    await restoreFavorites(await openJokeDatabase(), rows)
  } catch (error) {
    if (page.mounted) pageNavigator.showNotice({ message: 'Could not restore the favorite' })
    throw error
  }
  // Back in its place: a favorites list open by now shows it at once.
  favoritesChanged()
  page._checkFavorite(index)
}
