import { platform } from '../../platform'
import type { JokeClient } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import { RetryWaiter } from '../../services/retry_waiter'
import { refillFetchConcurrency } from '../../settings'
import {
  insertSeenJoke,
  isSeenJoke,
  openJokeDatabase,
  readSeenJokes,
  type JokeRow,
} from '../../storage/joke_database'
import { lazyModule, pageNavigator } from '../../toolkit'
import { DeckRefill } from './deck_refill'

// The deck's growth: each card the carousel reports is recorded in the seen history and asks
// for one more joke, fetched past the history; with the service out of reach the card comes
// from the kept deck, or is owed to the refill. The page keeps the fields; this keeps the steps.

/** Said once per run of failed fetches after start-up. */
export const noNewJokesText = 'No new jokes right now. Check your connection.'

/** Kept deck: jokes kept for offline, its code fetched once the first card is drawn. */
const loadKeptDeck = lazyModule(() => import('./kept_deck'))

/** What the deck's growth reads and sets on the browser page. */
export interface GrowingPage {
  /** The loader's list itself: cards are appended to it, never removed. */
  readonly jokes: Joke[]
  seenJokes: JokeRow[]
  readonly refill: DeckRefill
  readonly newJokeClient: () => JokeClient
  /** Each request's own time limit. */
  readonly fetchTimeoutMs: number
  readonly mounted: boolean
  setState(change?: () => void): void
  _checkFavorite(index: number): Promise<void>
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class DeckGrowth {
  /** Whether the first card, shown without a report, has been recorded as seen. */
  private firstCardRecorded = false
  /** Kept deck: stops its filling when the browser goes. */
  private stopKeptFill: (() => void) | null = null

  constructor(private readonly page: GrowingPage) {}

  /**
   * Card 0 is in view from the start but never reported, so it is recorded as
   * seen here, once there is a card: a new start must not show it again.
   */
  _firstCardShown(): void {
    if (this.firstCardRecorded || this.page.jokes.length === 0) return
    this.firstCardRecorded = true
    this._seenJoke(0)
    this.page._checkFavorite(0)
  }

  async _getSeenJokes(): Promise<void> {
    const db = await openJokeDatabase()
    this.page.seenJokes = await readSeenJokes(db)
  }

  async _seenJoke(index: number): Promise<void> {
    const db = await openJokeDatabase()
    // Not waited for: the check runs on the history as reloaded, so two reports
    // that overlap can both miss the other's row and both insert it.
    this._getSeenJokes().then(async () => {
      const joke = this.page.jokes[index]
      if (isSeenJoke(this.page.seenJokes, joke)) {
        console.log('added previosly')
        return
      }
      const id = await insertSeenJoke(db, joke)
      console.log('inserted1: ' + id)
      this._getSeenJokes()
    })
  }

  async _getJoke(): Promise<void> {
    let joke: Joke
    try {
      joke = await this._fetchUnseenJoke()
    } catch (error) {
      // Kept deck: with the service out of reach, the card comes from the jokes kept for it.
      const kept = await loadKeptDeck().then(
        (deck) => deck.takeFor(error, this.page),
        () => undefined,
      )
      if (kept) void this._appendJoke(kept)
      else this.page.refill.failed(error)
      // Still an uncaught failure, for the console.
      throw error
    }
    this.page.refill.worked()
    await this._appendJoke(joke)
  }

  /** One more joke, fetched again a few times while it is one from the history. */
  async _fetchUnseenJoke(): Promise<Joke> {
    const fetch = () =>
      this.page
        .newJokeClient()
        .fetchRandomJoke({ signal: AbortSignal.timeout(this.page.fetchTimeoutMs) })
    let joke = await fetch()
    // Only a few times, so a service with a small pool still grows the carousel.
    for (let dropped = 0; dropped < 3 && isSeenJoke(this.page.seenJokes, joke); dropped++) {
      joke = await fetch()
    }
    return joke
  }

  async _appendJoke(joke: Joke): Promise<void> {
    this.page.setState(() => {
      this.page.jokes.push(joke)
    })
    this._firstCardShown()
    // Once more after the swipe that asked for this joke has come to rest, so
    // whatever is drawn from the list catches up even if nothing else redraws.
    await delay(1000)
    this.page.setState()
  }

  /** Kept deck: jokes fetched ahead for a time without a connection, once the first card is drawn. */
  keepFilled(): void {
    loadKeptDeck().then(
      (kept) => {
        if (this.page.mounted) this.stopKeptFill = kept.keepFilledFor(this.page)
      },
      () => {},
    )
  }

  /**
   * The deck stops growing while fetches fail. The user hears of it once per run of failures,
   * until the deck is whole again or they dismiss it. A card lost with the connection is owed,
   * and fetched once the connection is back: on `online`, on coming back to the screen, or after
   * a growing wait.
   */
  newRefill(): DeckRefill {
    return new DeckRefill({
      fetch: () => this._fetchUnseenJoke(),
      append: (joke) => void this._appendJoke(joke),
      tell: () => {
        const notice = pageNavigator.showNotice({
          message: noNewJokesText,
          durationMs: null,
          action: { label: 'Dismiss', onPress: () => {} },
        })
        return () => notice.close()
      },
      waiter: new RetryWaiter({ triggers: platform.network }),
      concurrency: refillFetchConcurrency,
      active: () => this.page.mounted,
    })
  }

  /** The page is gone: no more asking by itself, no more filling. */
  stop(): void {
    this.page.refill.stop()
    this.stopKeptFill?.()
  }
}
