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
import { keptOfflineText, keptUnreachableText } from '../../storage/kept_copy'
import { readSeenCopy, writeSeenCopy } from '../../storage/seen_copy'
import {
  clearSeenJokes,
  isSeenJoke,
  outOfStorageSpaceText,
  readSeenJokes,
  textForm,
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
  /** Storage is opening; `launch` is known once the preferences are read. */
  | { kind: 'opening'; launch?: Launch }
  /**
   * The history is read (or the file is new): jokes are taken, checked against it, until ten
   * are in. `storageDown`: the storage engine could not be loaded, so there is no history to
   * check and nothing can be kept; the jokes go to the browser all the same, which says so.
   */
  | { kind: 'gathering'; storageDown?: string }
  /** The browser has the jokes; the loader is done, unless storage is still to be loaded. */
  | { kind: 'handedOver'; storageDown?: string }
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
      storageDown?: string
    }

/** The database as the start-up opened it; `created`: the open made a new file's tables. */
export type OpenedFile = { db: SqlDatabase; created: boolean }

export interface StartupFlowOptions {
  openPreferences(): Promise<PreferenceStore>
  /** The platform's databases directory joined with the file's name; asked on every start. */
  databasePath(): Promise<unknown>
  /**
   * `openJokeDatabase` with the creation callback (every open makes the tables of a file that
   * has none), the history read with the open where the engine can.
   */
  openDatabase(): Promise<OpenedFile>
  /**
   * True only when no database file is stored at all: a first launch then takes its jokes
   * and hands them over while the file and its tables are made (there is no history to
   * check). Never fails.
   */
  nothingStored?(): Promise<boolean>
  /**
   * Resolves once this tab is known to hold storage (no other tab has it open), well ahead of
   * the open; where the platform can tell, a later launch with a copy of its history's ids
   * hands its jokes over without waiting for the table.
   */
  ownStorage?(): Promise<void>
  /** The start-up's joke requests, made ahead; taken one by one. */
  requests(): JokeRequests
  consentForm: ConsentForm
  retryWaiter: RetryWaiter
  isOnline(): boolean
  /** Whether an automatic try may start now (not while the favorites are read on their own). */
  mayRetryNow(): boolean
  handOver(jokes: Joke[]): void
  /** Storage could not be loaded while the browser shows: it says so there, with Try again. */
  tellBrowser(message: string, tryAgain: () => void): { close(): void }
  /**
   * The service could not be reached: the jokes kept for offline may take the missing ones'
   * place, through `keptJokesTaken`. Gives whether they did; start-up waits to retry if not.
   */
  takeKeptJokes?(error: unknown, flow: StartupFlow): Promise<boolean>
  /**
   * The same from the kept jokes' copy beside the preferences, where there is one: up to
   * `count` of them, none `unwanted` names, recorded as taken; none for a refusal.
   */
  takeKeptCopy?(
    error: unknown,
    count: number,
    unwanted: (joke: Joke, id: string) => boolean,
  ): Promise<readonly Joke[]>
  /** A notice in the browser that goes by itself. */
  showNotice(message: string): void
  /** Called after every change of `state`, `jokes` or the countdown, for a redraw. */
  changed(): void
}

const offlineMessage = "You're offline. Jokes will load when you're back online."
/** Said in the browser when its storage could not be loaded: the cards work, nothing is kept. */
const storageDownInBrowser =
  "Likes can't be saved right now. Check your connection, then try again."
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
  /** The browser's notice that storage could not be loaded, while it shows. */
  private notice: { close(): void } | null = null
  /** While a run of the gathering takes jokes: never two at once. */
  private gathering = false
  /** The copy of the history's ids, while the jokes are checked against it (the table still read). */
  private copy: ReadonlySet<string> | null = null
  /** While the copy is used: true once `seenJokes` holds the table's rows, false if the read failed. */
  private tableRead: Promise<boolean> | null = null
  /** While the copy is used: settles once this tab is known to hold storage, or not to. */
  private owned: Promise<void> | null = null

  constructor(private readonly options: StartupFlowOptions) {}

  get percentage(): number {
    return Math.trunc((this.jokes.length / 10) * 100)
  }

  /** What the loader says of the failure that stopped it, with the countdown to the next try. */
  get failureText(): string | null {
    const state = this.state
    if (state.kind !== 'failed') return null
    if (state.countdown === null) return state.message
    // Past a minute and a half, seconds say more than anyone needs.
    const wait =
      state.countdown > 90 ? `${Math.ceil(state.countdown / 60)} min` : `${state.countdown} s`
    return `Could not load jokes. Trying again in ${wait}.`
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
    if (state.kind !== 'failed') return
    this.options.retryWaiter.cancel()
    if (state.retry === 'jokes') {
      this.enter({ kind: 'gathering', storageDown: state.storageDown })
      this.startGathering()
      return
    }
    this.enter({ kind: 'opening' })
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
    let file: OpenedFile | undefined
    let prefs: PreferenceStore
    try {
      // Awaited here, inside the handler: a browser that refuses storage gets a
      // message and a way to try again instead of a blank page.
      prefs = await (opened ?? this.options.openPreferences())
      await this.options.databasePath()
      const launch = prefs.getString(prefDb) === null ? 'first' : 'later'
      if (this.state.kind === 'opening') this.enter({ kind: 'opening', launch })
      if (launch === 'first') {
        console.log('data not created')
        if (this.jokes.length === 0 && (await this.options.nothingStored?.())) {
          // No file at all, so no history to check: the jokes go to the browser as they come,
          // while the file and its tables are made. The consent form is asked for first, so
          // the browser's ads wait for its answer.
          this.consentStep(prefs)
          // The copy of an empty history, before the browser writes any row past it.
          writeSeenCopy(prefs, [])
          this.enter({ kind: 'gathering' })
          this.startGathering()
        }
        file = await this.options.openDatabase()
        prefs.setString(prefDb, prefDbCreated)
      } else {
        console.log('data created')
      }
      this.consentStep(prefs)
    } catch (error) {
      console.log('error was found')
      this.storageFailed(error, 'storage')
      return
    }
    void this.readHistory(file, prefs)
  }

  private consentStep(prefs: PreferenceStore): void {
    if (prefs.getBool(prefAcceptGDPR) !== null) return
    this.options.consentForm.show({ force: false })
    prefs.setBool(prefAcceptGDPR, true)
  }

  /**
   * `file`: the first launch's open, when it ran. Only a file it has just made is known to hold
   * no history; a file kept while the preferences were cleared is read like any other.
   * `prefs`: where the copy of the history's ids is kept. With a copy and a platform that says
   * early whether this tab holds storage, the jokes are taken while the table is read: the copy
   * decides each joke it lacks (surely unseen), the table each one it holds, and the jokes go
   * to the browser once this tab is known to hold storage.
   */
  private async readHistory(file?: OpenedFile, prefs?: PreferenceStore): Promise<void> {
    const { ownStorage } = this.options
    const copy = file === undefined && prefs && ownStorage ? readSeenCopy(prefs) : null
    let settle: (read: boolean) => void = () => {}
    if (copy !== null && ownStorage && !this.gathering && this.state.kind === 'opening') {
      this.copy = copy
      this.tableRead = new Promise((resolve) => (settle = resolve))
      this.owned = ownStorage()
      this.owned.then(
        () => this.storageOwned(),
        // The open meets the same refusal and says so.
        () => undefined,
      )
      this.startGathering()
    }
    try {
      if (!file?.created) {
        const { db } = file ?? (await this.options.openDatabase())
        const rows = await readSeenJokes(db)
        if (rows.length >= 50) {
          void clearSeenJokes(db)
        } else {
          this.seenJokes = rows
          this.copyHistory(copy, prefs, rows)
        }
      } else {
        this.copyHistory(copy, prefs, [])
      }
    } catch (error) {
      this.copy = null
      settle(false)
      this.storageFailed(error, 'history')
      // Still reported as an uncaught failure, for diagnostics.
      throw error
    }
    this.copy = null
    settle(true)
    if (this.state.kind === 'handedOver') {
      // Tried again from the browser's notice: the jokes are there already.
      this.notice?.close()
      this.notice = null
      this.enter({ kind: 'handedOver' })
      return
    }
    // The jokes taken beside a new file's open failed meanwhile: Try again takes them up.
    if (this.state.kind === 'failed') return
    this.enter({ kind: 'gathering' })
    this.startGathering()
  }

  /**
   * Keeps the ids just read as the copy, where there was none. Only before the hand-over: the
   * browser writes rows from then on, each after its id, and the rows read may lack them.
   */
  private copyHistory(
    copy: ReadonlySet<string> | null,
    prefs: PreferenceStore | undefined,
    rows: readonly JokeRow[],
  ): void {
    if (copy !== null || prefs === undefined || this.state.kind === 'handedOver') return
    writeSeenCopy(
      prefs,
      rows.map((row) => row.jokeid),
    )
  }

  /** This tab holds storage: jokes checked against the copy may go to the browser. */
  private storageOwned(): void {
    if (this.copy === null || this.state.kind !== 'opening') return
    this.enter({ kind: 'gathering' })
    this.handOverWhenReady()
  }

  /**
   * An engine or worker that did not download is a lost connection, not a dead end: the jokes
   * that came are shown, unchecked, and storage is tried again from the browser's notice. Any
   * other failure (a full disk, another tab, refused site data) stops start-up with its message.
   */
  private storageFailed(error: unknown, retry: RetryKind): void {
    const message = storageMessage(error)
    if (this.state.kind === 'handedOver') {
      // A new file's open that failed after the hand-over says why, as the loader would have.
      this.tellBrowser(error instanceof DatabaseUnavailableError ? storageDownInBrowser : message)
    } else if (error instanceof DatabaseUnavailableError) {
      this.seenJokes = []
      this.enter({ kind: 'gathering', storageDown: message })
      this.startGathering()
    } else {
      this.fail(message, retry, false)
    }
  }

  private tellBrowser(message = storageDownInBrowser): void {
    this.notice?.close()
    this.notice = this.options.tellBrowser(message, () => {
      this.notice = null
      void this.openStorage()
    })
  }

  /**
   * Starts a run of the gathering unless one is taking jokes already (a first launch's began
   * beside its open); with ten in, hands them over if storage is ready.
   */
  private startGathering(): void {
    if (this.gathering) return
    if (this.jokes.length >= 10) this.handOverWhenReady()
    else void this.gather()
  }

  /**
   * Takes jokes until ten are in. A seen joke is dropped and the next pass counts from the
   * jokes held, as a new run would.
   */
  private async gather(): Promise<void> {
    this.gathering = true
    try {
      while (this.jokes.length < 10) {
        console.log('is equals to ' + this.jokes.length)
        // The answers come in the order the requests were made, as if made one per pass.
        const joke = await this.options.requests().next()
        const copy = this.copy
        const tableRead = this.tableRead
        // A joke the copy lacks is unseen; for one it holds the table is waited for.
        const unseen = copy !== null && (typeof joke.id !== 'string' || !copy.has(joke.id))
        // The table could not be read: where that stopped start-up its step says so, and Try
        // again goes on; storage that did not download leaves the jokes unchecked.
        if (!unseen && tableRead !== null && !(await tableRead) && this.state.kind === 'failed') {
          return
        }
        if (!unseen && isSeenJoke(this.seenJokes, joke)) {
          console.log('contatin')
          continue
        }
        console.log('not contatin')
        this.options.retryWaiter.succeeded()
        this.jokes.push(joke)
        this.options.changed()
      }
    } catch (error) {
      console.log('Ex' + String(error))
      // Still this run's until it has said how it ended: a storage step that finishes meanwhile
      // must not start another beside it.
      if (await this.startWithKeptCopy(error)) return
      // The kept jokes are checked against the table itself.
      if (this.tableRead !== null && !(await this.tableRead) && this.state.kind === 'failed') {
        return
      }
      const taken = await this.options.takeKeptJokes?.(error, this).catch(() => false)
      if (!taken) this.jokesFailed(error)
      return
    } finally {
      this.gathering = false
    }
    this.handOverWhenReady()
  }

  /**
   * While the jokes are checked against the copy of the history's ids, the kept jokes' copy
   * fills the ten without waiting for the database: once this tab is known to hold storage (so
   * no other tab takes them too), those the history's copy lacks go to the browser.
   */
  private async startWithKeptCopy(error: unknown): Promise<boolean> {
    const { takeKeptCopy } = this.options
    const { copy: seen, owned, tableRead } = this
    if (!takeKeptCopy || owned === null || tableRead === null || seen === null) return false
    // The table's read settling first decides instead: then it has the history, or failed.
    const owner = await Promise.race([
      owned.then(
        () => true,
        () => false,
      ),
      tableRead.then(() => false),
    ])
    if (!owner) return false
    if (this.state.kind !== 'gathering') return false
    const held = new Set(this.jokes.map((joke) => textForm(joke.id)))
    const kept = await takeKeptCopy(
      error,
      10 - this.jokes.length,
      (_joke, id) => seen.has(id) || held.has(id),
    ).catch(() => [])
    if (kept.length === 0) return false
    this.keptJokesTaken(kept, this.options.isOnline() ? keptUnreachableText : keptOfflineText)
    return true
  }

  /** Ten jokes are in: handed over unless start-up stopped or its history is still being read. */
  private handOverWhenReady(): void {
    if (this.state.kind === 'gathering' && this.jokes.length >= 10) this.handOver()
  }

  /** Jokes kept for offline fill the first ten: the browser shows at once, saying why. */
  keptJokesTaken(kept: readonly Joke[], notice: string): void {
    if (this.state.kind !== 'gathering') return
    this.jokes.push(...kept)
    this.handOver()
    this.options.showNotice(notice)
  }

  private handOver(): void {
    const storageDown = this.state.kind === 'gathering' ? this.state.storageDown : undefined
    this.enter({ kind: 'handedOver', storageDown })
    this.options.handOver(this.jokes)
    if (storageDown !== undefined) this.tellBrowser()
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
    // The longest wait any answer of this try asked for holds, whichever came first.
    for (const other of this.options.requests().failures) retryWaiter.alsoFailed(other)
    // Asked after the failure: a fetch that fails as the connection drops counts as offline.
    const online = isOnline()
    const storageDown = this.state.kind === 'gathering' ? this.state.storageDown : undefined
    this.enter({
      kind: 'failed',
      message: online ? notLoadedMessage : offlineMessage,
      retry: 'jokes',
      countdown: online && waiting ? countdown : null,
      favoritesReadable: storageDown === undefined,
      storageDown,
    })
  }

  private fail(message: string, retry: RetryKind, favoritesReadable: boolean): void {
    this.options.retryWaiter.cancel()
    this.enter({ kind: 'failed', message, retry, countdown: null, favoritesReadable })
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
