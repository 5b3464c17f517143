import { platform } from '../../platform'
import type { Joke } from '../../services/joke'
import { isRetryable } from '../../services/retry_backoff'
import { refillFetchConcurrency, startupFetchConcurrency } from '../../settings'
import { isSeenJoke, textForm, type JokeRow } from '../../storage/joke_database'
import { keptOfflineText, keptUnreachableText } from '../../storage/kept_copy'
import { keptJokeStore, openKeptJokes, type KeptJokeStore } from '../../storage/kept_jokes'

/** How many unseen jokes are kept for a time without a connection. */
export const keptJokesCapacity = 30

export { keptOfflineText, keptUnreachableText }

/** The world the kept deck works in: given, so it runs the same in tests. */
export interface KeptDeckOptions {
  store: KeptJokeStore
  /** Most fill requests in flight at once. */
  concurrency: number
  capacity: number
  /**
   * Whether fetching ahead is welcome now: the app on the screen, the device online, and the
   * connection not metered (data saver).
   */
  canFill: () => boolean
  /** Runs `task` when the page's thread is otherwise idle (the fill never competes with a swipe). */
  whenIdle: (task: () => void) => void
  /** How long after the browser first shows before the fill starts. */
  fillDelayMs: number
  /** Moments worth trying the fill again: back online, back on the screen. Gives the way to stop. */
  onChance: (listener: () => void) => () => void
}

/** Jokes a deck must not take or keep: those in the seen history, and those in the deck itself. */
export function unwantedIn(seenJokes: () => readonly JokeRow[], jokes: () => readonly Joke[]) {
  return (joke: Joke): boolean => {
    if (isSeenJoke(seenJokes(), joke)) return true
    const id = textForm(joke.id)
    return jokes().some((held) => textForm(held.id) === id)
  }
}

/**
 * Unseen jokes fetched ahead while the service answers, taken one by one when it cannot be
 * reached. A taken joke leaves the store at once, so none is shown twice; one found in the
 * seen history by the time it is taken is dropped.
 */
export class KeptDeck {
  private filling = false
  private stopped = true
  private timer: ReturnType<typeof setTimeout> | null = null
  private stopChances: (() => void) | null = null
  private unwanted: (joke: Joke) => boolean = () => false
  private fetch: () => Promise<Joke> = () => Promise.reject(new Error('No joke service'))

  constructor(private readonly options: KeptDeckOptions) {}

  /**
   * Keeps the deck filled while the browser shows: a first fill after `fillDelayMs`, then at
   * every chance. `fetch` asks the service for one joke. Gives the way to stop.
   */
  keepFilled(unwanted: (joke: Joke) => boolean, fetch: () => Promise<Joke>): () => void {
    this.stop()
    this.unwanted = unwanted
    this.fetch = fetch
    this.stopped = false
    this.timer = setTimeout(() => {
      this.timer = null
      this.fillSoon()
    }, this.options.fillDelayMs)
    this.stopChances = this.options.onChance(() => this.fillSoon())
    return () => this.stop()
  }

  stop(): void {
    this.stopped = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.stopChances?.()
    this.stopChances = null
  }

  /** Starts a fill when the page is idle, unless one runs or the browser stopped it. */
  fillSoon(): void {
    if (this.stopped || this.filling) return
    this.options.whenIdle(() => void this.fill())
  }

  /**
   * Fetches until the store holds `capacity` jokes, `concurrency` at a time; stops at the first
   * round that failed or when fetching is no longer welcome. Jokes already kept or unwanted are
   * dropped; a service that keeps giving nothing new is left alone until the next chance.
   */
  async fill(): Promise<void> {
    if (this.filling || this.stopped) return
    this.filling = true
    try {
      const { store, capacity, concurrency } = this.options
      let room = capacity - (await store.count())
      for (let fruitless = 0; room > 0 && fruitless < 3 && this.welcome();) {
        const asked = Math.min(room, concurrency)
        const answers = await Promise.allSettled(Array.from({ length: asked }, () => this.fetch()))
        const jokes = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []))
        const kept = await store.ids()
        const fresh: Joke[] = []
        for (const joke of jokes) {
          const id = textForm(joke.id)
          if (kept.has(id) || this.unwanted(joke)) continue
          kept.add(id)
          fresh.push(joke)
        }
        await store.add(fresh.slice(0, room))
        room -= Math.min(fresh.length, room)
        fruitless = fresh.length === 0 ? fruitless + 1 : 0
        if (jokes.length < asked) break
        await new Promise<void>((resolve) => this.options.whenIdle(resolve))
      }
    } catch {
      // Storage refused: the deck stays as it is; the next chance tries again.
    } finally {
      this.filling = false
    }
  }

  private welcome(): boolean {
    return !this.stopped && this.options.canFill()
  }

  /**
   * Up to `count` kept jokes for a deck whose request met `error`, when that error means the
   * service could not be reached; none for a refusal, or when storage fails.
   */
  async takeFor(error: unknown, count: number, unwanted: (joke: Joke) => boolean): Promise<Joke[]> {
    if (!isRetryable(error)) return []
    try {
      return await this.options.store.take(count, unwanted)
    } catch {
      return []
    }
  }
}

/** Whether the browser says its connection is metered (data saver on). */
function saveData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection
  return connection?.saveData === true
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: 5000 })
  else setTimeout(task, 50)
}

/** Whether a newly made browser fills the kept deck; the browser tests' build turns it off. */
export const keptFill = { enabled: true }

let shared: KeptDeck | null = null

/** The app's one kept deck, over `keptjokes.db` and the joke service. */
export function keptDeck(): KeptDeck {
  shared ??= new KeptDeck({
    store: keptJokeStore(openKeptJokes),
    // Bound as the start-up is, and never harder on the service than the refill.
    concurrency: Math.min(startupFetchConcurrency, refillFetchConcurrency),
    capacity: keptJokesCapacity,
    canFill: () =>
      keptFill.enabled &&
      platform.network.isVisible() &&
      platform.network.isOnline() &&
      !saveData(),
    whenIdle,
    fillDelayMs: 2000,
    onChance: (listener) => {
      const stops = [platform.network.onOnline(listener), platform.network.onVisible(listener)]
      return () => stops.forEach((stop) => stop())
    },
  })
  return shared
}

/** What a deck holding `deck`'s cards and history must not take or keep, as they are at each call. */
const unwantedBy = (deck: Pick<KeptBrowser, 'seenJokes' | 'jokes'>) =>
  unwantedIn(
    () => deck.seenJokes,
    () => deck.jokes,
  )

/** What start-up offers the kept deck: its jokes so far, its history, and the way on. */
export interface KeptStart {
  readonly jokes: readonly Joke[]
  readonly seenJokes: readonly JokeRow[]
  /** Appends `kept` and shows the browser with `notice`. */
  startWith(kept: readonly Joke[], notice: string): void
}

/**
 * Start-up's request met `error`: when the service could not be reached, the jokes still
 * missing of the first ten come from the kept deck and the browser shows with a notice.
 * Gives whether it did; with none kept, start-up goes on as without a kept deck.
 */
export async function startWithKeptJokes(
  kept: KeptDeck,
  error: unknown,
  start: KeptStart,
): Promise<boolean> {
  const taken = await kept.takeFor(error, 10 - start.jokes.length, unwantedBy(start))
  if (taken.length === 0) return false
  start.startWith(taken, platform.network.isOnline() ? keptUnreachableText : keptOfflineText)
  return true
}

/** What the browser offers the kept deck: its history, its cards, its way to the service. */
export interface KeptBrowser {
  readonly seenJokes: readonly JokeRow[]
  readonly jokes: readonly Joke[]
  newJokeClient: () => { fetchRandomJoke(): Promise<Joke> }
}

/** Keeps the app's kept deck filled while `browser` shows; gives the way to stop. */
export function keepFilledFor(browser: KeptBrowser): () => void {
  return keptDeck().keepFilled(unwantedBy(browser), () => browser.newJokeClient().fetchRandomJoke())
}

/** The kept joke for a card whose request met `error`, if the service was out of reach. */
export async function takeFor(error: unknown, browser: KeptBrowser): Promise<Joke | undefined> {
  const [joke] = await keptDeck().takeFor(error, 1, unwantedBy(browser))
  return joke
}
