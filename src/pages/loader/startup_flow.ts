import {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseUnavailableError,
  PreferencesUnavailableError,
  type ConsentForm,
  type PreferenceStore,
  type SqlDatabase,
} from '../../platform'
import type { Joke } from '../../services/joke'
import type { JokeRequests } from '../../services/joke_requests'
import type { RetryWaiter } from '../../services/retry_waiter'
import {
  clearSeenJokes,
  isSeenJoke,
  outOfStorageSpaceText,
  readSeenJokes,
  type JokeRow,
} from '../../storage/joke_database'
import { prefAcceptGDPR, prefDb, prefDbCreated } from '../../storage/preference_keys'

export type Launch = 'first' | 'later'

/** What Try again starts over: storage from its preferences, the seen history, or the jokes. */
export type RetryKind = 'storage' | 'history' | 'jokes'

/**
 * Where start-up is. Each case says what is running; the event methods of `StartupFlow` are
 * the only way from one case to the next.
 */
export type StartupState =
  /** Nothing asked of storage yet: a later launch starts it at once, a first one after the first frame. */
  | { kind: 'starting' }
  /**
   * Storage is opening; `launch` is known once the preferences are read. A first launch gathers
   * its jokes beside it (it has no history to check).
   */
  | { kind: 'opening'; launch?: Launch }
  /** Storage is ready: jokes are taken, checked against the history, until ten are in. */
  | { kind: 'gathering' }
  /**
   * Ten jokes are in, but a first launch's storage failed: the browser could keep nothing yet.
   * `message` is what stopped storage; null while it is tried again.
   */
  | { kind: 'handingOver'; message: string | null }
  /** The browser has the jokes; the loader is done. */
  | { kind: 'handedOver' }
  /**
   * Stopped, with a way to try again. `countdown`: whole seconds to the next automatic try, while
   * one is counted down; `favoritesReadable`: storage works, so the favorites can be read meanwhile.
   */
  | {
      kind: 'failed'
      message: string
      retry: RetryKind
      countdown: number | null
      favoritesReadable: boolean
    }

/** A first launch's storage, which runs beside the gathering until the tables are made. */
type FirstLaunchStorage = {
  /** The preferences to mark `db` in, until it is marked (when the tables are made, or at the hand-over). */
  prefs: PreferenceStore | null
  /** What stopped it, while it is stopped: the hand-over waits for it. */
  failure: string | null
}

export interface StartupFlowOptions {
  openPreferences(): Promise<PreferenceStore>
  /** The platform's databases directory joined with the file's name; asked on every start. */
  databasePath(): Promise<unknown>
  /**
   * `openJokeDatabase` with the creation callback (every open makes the tables of a file that
   * has none); `readAhead` asks the engine to read the history with the open.
   */
  openDatabase(options: { readAhead: boolean }): Promise<SqlDatabase>
  /** The start-up's joke requests, made ahead; taken one by one. */
  requests(): JokeRequests
  consentForm: ConsentForm
  retryWaiter: RetryWaiter
  isOnline(): boolean
  /** Whether an automatic try may start now (not while the favorites are read on their own). */
  mayRetryNow(): boolean
  handOver(jokes: Joke[]): void
  /** Storage failed once the browser was showing: it is told there, with the same way out. */
  tellBrowser(message: string, tryAgain: () => void): void
  /** Called after every change of `state`, `jokes` or the countdown, for a redraw. */
  changed(): void
}

const offlineMessage = "You're offline. Jokes will load when you're back online."
/** Said when the joke service refused, or could not be reached and is not tried again by itself. */
const notLoadedMessage = 'Could not load jokes.'

/**
 * The start-up's order: storage (its tables made on a first launch), the consent form once, the
 * seen history, ten jokes, the hand-over; and what each failure stops and how it goes on. The
 * page draws `state` and reports the first frame and taps; everything else comes from the world
 * in the options.
 */
export class StartupFlow {
  state: StartupState = { kind: 'starting' }
  readonly jokes: Joke[] = []
  seenJokes: JokeRow[] = []
  /** Set on the first first-launch storage step: gathering started beside it, and only once. */
  private firstLaunch: FirstLaunchStorage | null = null

  constructor(private readonly options: StartupFlowOptions) {}

  get percentage(): number {
    return Math.trunc((this.jokes.length / 10) * 100)
  }

  /** What the loader says of the failure that stopped it, with the countdown to the next try. */
  get failureText(): string | null {
    const state = this.state
    if (state.kind === 'handingOver') return state.message
    if (state.kind !== 'failed') return null
    return state.countdown !== null
      ? `Could not load jokes. Trying again in ${state.countdown} s.`
      : state.message
  }

  /** The preferences are open: a later launch has a history to read and starts storage at once. */
  preferencesOpened(prefs: PreferenceStore, opened: Promise<PreferenceStore>): void {
    if (prefs.getString(prefDb) !== null) this.startStorage(opened)
  }

  /** The first frame is drawn: a first launch makes its tables now, leaving the drawing its thread. */
  firstFrameDrawn(opened: Promise<PreferenceStore>): void {
    this.startStorage(opened)
  }

  /** The user asked to try again, or an automatic try came due. */
  tryAgain(): void {
    const state = this.state
    if (state.kind === 'handingOver') {
      if (state.message === null) return
      this.enter({ kind: 'handingOver', message: null })
      void this.openStorage()
      return
    }
    if (state.kind !== 'failed') return
    this.options.retryWaiter.cancel()
    if (state.retry === 'jokes') {
      this.enter(this.gatheringState())
      void this.gather()
      return
    }
    this.enter({ kind: 'opening', launch: this.firstLaunch === null ? 'later' : 'first' })
    if (state.retry === 'storage') void this.openStorage()
    else void this.readHistory()
  }

  dispose(): void {
    this.options.retryWaiter.cancel()
  }

  private startStorage(opened: Promise<PreferenceStore>): void {
    if (this.state.kind !== 'starting') return
    this.enter({ kind: 'opening' })
    void this.openStorage(opened)
  }

  /** `opened`: the preferences as the loader opened them first; Try again opens afresh. */
  private async openStorage(opened?: Promise<PreferenceStore>): Promise<void> {
    try {
      // Awaited here, inside the handler: a browser that refuses storage gets a
      // message and a way to try again instead of a blank page.
      const prefs = await (opened ?? this.options.openPreferences())
      await this.options.databasePath()
      const launch = prefs.getString(prefDb) === null ? 'first' : 'later'
      if (this.state.kind === 'opening') this.enter({ kind: 'opening', launch })
      if (launch === 'first') {
        console.log('data not created')
        // Nothing has been shown yet, so there is no history to check: the jokes are taken as
        // they arrive while the tables are made beside them.
        if (this.firstLaunch === null) {
          this.firstLaunch = { prefs, failure: null }
          void this.gather()
        } else {
          this.firstLaunch.prefs = prefs
        }
        await this.options.openDatabase({ readAhead: false })
        this.markCreated()
        this.storageReady()
      } else {
        console.log('data created')
        this.storageReady()
        this.consentStep(prefs)
        void this.readHistory()
      }
    } catch (error) {
      console.log('error was found')
      this.storageFailed(storageMessage(error))
    }
  }

  private storageFailed(message: string): void {
    if (this.firstLaunch !== null) this.firstLaunch.failure = message
    if (this.state.kind === 'handedOver') {
      this.options.tellBrowser(message, () => void this.openStorage())
    } else if (this.state.kind === 'handingOver') {
      this.enter({ kind: 'handingOver', message })
    } else {
      this.fail(message, 'storage', false)
    }
  }

  private storageReady(): void {
    if (this.firstLaunch !== null) this.firstLaunch.failure = null
    const state = this.state
    if (state.kind === 'handingOver') {
      this.handOver()
    } else if (state.kind === 'opening' && state.launch === 'first') {
      this.enter({ kind: 'gathering' })
    }
  }

  /**
   * Stores `db` and runs the consent step once: when the tables are made, or at the hand-over
   * if that comes first, so a tab opened from then on is a later launch, asks nothing again and
   * waits its turn for storage. Every open makes the tables of a file that has none, so the
   * mark never stands for tables that are missing.
   */
  private markCreated(): void {
    const prefs = this.firstLaunch?.prefs ?? null
    if (prefs === null) return
    this.firstLaunch!.prefs = null
    prefs.setString(prefDb, prefDbCreated)
    this.consentStep(prefs)
  }

  private consentStep(prefs: PreferenceStore): void {
    if (prefs.getBool(prefAcceptGDPR) !== null) return
    this.options.consentForm.show({ force: false })
    prefs.setBool(prefAcceptGDPR, true)
  }

  private async readHistory(): Promise<void> {
    try {
      // The history is read with the open where the engine can: a later launch waits on it.
      const db = await this.options.openDatabase({ readAhead: true })
      const rows = await readSeenJokes(db)
      if (rows.length >= 50) {
        void clearSeenJokes(db)
      } else {
        this.seenJokes = rows
      }
    } catch (error) {
      this.fail(storageMessage(error), 'history', false)
      // Still reported as an uncaught failure, for diagnostics.
      throw error
    }
    // Storage tried again from the browser's notice: the jokes are there already.
    if (this.state.kind === 'handedOver') return
    this.enter({ kind: 'gathering' })
    void this.gather()
  }

  private async gather(): Promise<void> {
    let counter = this.jokes.length
    try {
      while (counter < 10) {
        console.log('is equals to ' + counter)
        // The answers come in the order the requests were made, as if made one per pass.
        const joke = await this.options.requests().next()
        if (isSeenJoke(this.seenJokes, joke)) {
          console.log('contatin')
          void this.gather()
          return
        }
        console.log('not contatin')
        this.options.retryWaiter.succeeded()
        this.jokes.push(joke)
        this.options.changed()
        if (counter === 9) this.tenthJoke()
        counter++
      }
    } catch (error) {
      console.log('Ex' + String(error))
      this.jokesFailed(error)
    }
  }

  private tenthJoke(): void {
    const failure = this.firstLaunch?.failure ?? null
    if (failure !== null) {
      // Shown again: a failed fetch meanwhile may have taken its place.
      this.options.retryWaiter.cancel()
      this.enter({ kind: 'handingOver', message: failure })
      return
    }
    this.handOver()
  }

  private handOver(): void {
    this.markCreated()
    this.enter({ kind: 'handedOver' })
    this.options.handOver(this.jokes)
  }

  /**
   * A network error, a time-out, 5xx or 429 is a lost connection whatever the device's flag
   * says (Wi-Fi without internet, a captive portal, a service that is down): start-up goes on by
   * itself when it can. A refusal waits for a tap.
   */
  private jokesFailed(error: unknown): void {
    const { retryWaiter, isOnline, mayRetryNow } = this.options
    // Not under a reader of favorites: going back to the loader retries anyway.
    let countdown: number | null = null
    let failed = false
    const waiting = retryWaiter.wait(
      error,
      () => {
        if (mayRetryNow()) this.tryAgain()
      },
      (seconds) => {
        countdown = seconds
        const state = this.state
        if (failed && state.kind === 'failed' && state.countdown !== null) {
          this.enter({ ...state, countdown })
        }
      },
    )
    failed = true
    // Asked after the failure: a fetch that fails as the connection drops counts as offline.
    const online = isOnline()
    this.enter({
      kind: 'failed',
      message: online ? notLoadedMessage : offlineMessage,
      retry: 'jokes',
      countdown: online && waiting ? countdown : null,
      favoritesReadable: true,
    })
  }

  private fail(message: string, retry: RetryKind, favoritesReadable: boolean): void {
    this.options.retryWaiter.cancel()
    this.enter({ kind: 'failed', message, retry, countdown: null, favoritesReadable })
  }

  /** Where a try goes on: beside a first launch's storage while it opens, else gathering. */
  private gatheringState(): StartupState {
    const first = this.firstLaunch
    return first !== null && first.prefs !== null && first.failure === null
      ? { kind: 'opening', launch: 'first' }
      : { kind: 'gathering' }
  }

  private enter(state: StartupState): void {
    this.state = state
    this.options.changed()
  }
}

function storageMessage(error: unknown): string {
  if (error instanceof DatabaseBusyError) {
    return 'Joke Deck is already open in another tab. Close it there, then try again.'
  }
  if (error instanceof DatabaseFullError) {
    return outOfStorageSpaceText
  }
  if (error instanceof DatabaseUnavailableError) {
    // The engine or its worker did not download, or stopped answering.
    return 'Joke Deck could not be loaded. Check your connection, then try again.'
  }
  if (
    error instanceof PreferencesUnavailableError ||
    (error instanceof Error && error.name === 'SecurityError')
  ) {
    return "Joke Deck can't save data in this browser. Allow site data for this address, then try again."
  }
  return 'Could not open the app’s storage.'
}
