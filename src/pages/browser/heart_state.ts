import type { Joke } from '../../services/joke'
import { isFavorite, openJokeDatabase } from '../../storage/joke_database'
import { pageNavigator } from '../../toolkit'

/** Said when a like could not be stored. */
export const notSavedText = 'Could not save this joke.'
/** Said when an unlike could not be stored. */
export const notRemovedText = 'Could not remove this joke.'

/** What the heart needs of the browser page. */
export interface HeartHost {
  readonly jokes: readonly Joke[]
  readonly currentIndex: number
  readonly mounted: boolean
  setState(change?: () => void): void
  /** Whether card `index` shows a joke's text: a blank card has no heart to set. */
  _hasText(index: number): boolean
}

/**
 * The heart of the card in view: whether it shows the joke as stored, set by the table's
 * checks and by the taps' stores (heart_taps.ts). An answer for a card no longer in view, or
 * overtaken by a later check or store, is dropped.
 */
export class HeartState {
  /** Whether the heart shows the joke in view as a favorite. */
  liked = false
  /** Counts the checks and stores; only the latest may set the heart. */
  private ticket = 0

  constructor(private readonly page: HeartHost) {}

  /** Shows `liked` on the heart. */
  show(liked: boolean): void {
    this.page.setState(() => (this.liked = liked))
  }

  /** Shows on the heart whether the joke of card `index` is among the favorites. */
  async check(index: number): Promise<void> {
    const ticket = ++this.ticket
    if (!this.page._hasText(index)) return
    const db = await openJokeDatabase()
    const favorite = await isFavorite(db, this.page.jokes[index])
    if (ticket !== this.ticket || index !== this.page.currentIndex) return
    if (favorite !== this.liked) this.show(favorite)
  }

  /**
   * Runs `store`, a tap's store for card `index`, whose joke was a favorite before it when
   * `favorite`. When that fails (or its code could not be fetched), the heart shows `favorite`
   * again unless a later check or tap has set it, and the user is told. Still an uncaught
   * failure, for the console.
   */
  async store(index: number, favorite: boolean, store: () => Promise<void>): Promise<void> {
    // A check in flight may have read the table before this store.
    const ticket = ++this.ticket
    try {
      await store()
    } catch (error) {
      if (ticket === this.ticket && index === this.page.currentIndex) this.show(favorite)
      if (this.page.mounted) {
        pageNavigator.showNotice({ message: favorite ? notRemovedText : notSavedText })
      }
      throw error
    }
  }
}
