import type { Joke } from '../../services/joke'
import { isRetryable } from '../../services/retry_backoff'
import type { RetryWaiter } from '../../services/retry_waiter'

/**
 * Where the deck stands against the cards its reports asked for. `whole`: nothing is missing.
 * `failing`: fetches failed, and the user has been told, but nothing is owed (a refusal would
 * not change by trying again). `owed`: cards lost with the connection, `owed` still to be asked
 * for and `inFlight` asked for and not yet in. Out of `whole`, `untell` takes the notice back.
 */
export type RefillState =
  | { kind: 'whole' }
  | { kind: 'failing'; untell: () => void }
  | { kind: 'owed'; owed: number; inFlight: number; untell: () => void }

/** What the refill needs of the page around it. */
export interface DeckRefillWorld {
  /** One more joke for the deck: where an owed card comes from. */
  fetch: () => Promise<Joke>
  /** Puts a card that came in at the deck's end. */
  append: (joke: Joke) => void
  /** Tells the user the deck has stopped growing; gives the way to take that back. */
  tell: () => () => void
  /** Decides when to ask again for what is owed, by itself. */
  waiter: Pick<RetryWaiter, 'waiting' | 'wait' | 'succeeded' | 'cancel'>
  /** Most owed cards asked for at once. */
  concurrency: number
  /** Whether the page is still there to take cards. */
  active: () => boolean
}

/**
 * The deck's refill after a lost connection: the page says each time a report's fetch failed or
 * worked; the refill owes the cards that were lost, asks for them again when the connection is
 * back (or the waiter says to try), and appends them in the order they were owed.
 */
export class DeckRefill {
  state: RefillState = { kind: 'whole' }
  /** Owed cards are appended in the order they were asked for. */
  private tail: Promise<void> = Promise.resolve()

  constructor(readonly world: DeckRefillWorld) {}

  /** Cards still to be asked for. */
  get owed(): number {
    return this.state.kind === 'owed' ? this.state.owed : 0
  }

  /** A report's fetch failed: told once per run of failures, and the card owed when it was lost. */
  failed(error: unknown): void {
    if (!this.world.active()) return
    if (isRetryable(error)) this.owe(error)
    if (this.state.kind === 'whole') this.state = { kind: 'failing', untell: this.world.tell() }
  }

  /** A fetch worked: the service is back, so what is owed is asked for now. */
  worked(): void {
    this.world.waiter.succeeded()
    this.pay()
    const { state } = this
    if (state.kind === 'whole') return
    if (state.kind === 'owed' && (state.owed > 0 || state.inFlight > 0)) return
    state.untell()
    this.state = { kind: 'whole' }
  }

  /** Asks for the owed cards, a few at a time. */
  pay(): void {
    const { state } = this
    while (
      state.kind === 'owed' &&
      this.world.active() &&
      state.owed > 0 &&
      state.inFlight < this.world.concurrency
    ) {
      state.owed--
      state.inFlight++
      const answer = this.world.fetch().then(
        (joke) => ({ joke }),
        (error: unknown) => ({ error }),
      )
      this.tail = this.tail.then(async () => {
        this.landed(await answer)
      })
    }
  }

  /** No more asking by itself: the page is gone. */
  stop(): void {
    this.world.waiter.cancel()
  }

  private landed(answer: { joke: Joke } | { error: unknown }): void {
    if (this.state.kind === 'owed') this.state.inFlight--
    if ('joke' in answer) {
      this.world.append(answer.joke)
      this.worked()
      return
    }
    if (isRetryable(answer.error)) this.owe(answer.error)
    else if (this.state.kind === 'owed' && this.state.owed === 0 && this.state.inFlight === 0) {
      this.state = { kind: 'failing', untell: this.state.untell }
    }
  }

  /** One card more is owed; one wait for a run of failures, which each failure must not lengthen. */
  private owe(error: unknown): void {
    const { state } = this
    if (state.kind === 'owed') state.owed++
    else {
      const untell = state.kind === 'failing' ? state.untell : this.world.tell()
      this.state = { kind: 'owed', owed: 1, inFlight: 0, untell }
    }
    const { waiter } = this.world
    if (!waiter.waiting) waiter.wait(error, () => this.pay())
  }
}
