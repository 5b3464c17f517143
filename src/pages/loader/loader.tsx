import {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseUnavailableError,
  PreferencesUnavailableError,
  platform,
  type ConsentForm,
  type PreferenceStore,
} from '../../platform'
import { pageWorker } from '#page-worker'
import { preloadCarouselMotion } from '../../carousel'
import { APIServices, type JokeClient } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import { JokeRequests } from '../../services/joke_requests'
import { RetryWaiter } from '../../services/retry_waiter'
import { startupFetchTimeoutMs, startupJokeRequests } from '../../settings'
import {
  clearSeenJokes,
  createJokeTables,
  isSeenJoke,
  jokeDatabasePath,
  openJokeDatabase,
  outOfStorageSpaceText,
  readSeenJokes,
  seenJokesRead,
  type JokeRow,
} from '../../storage/joke_database'
import { prefAcceptGDPR, prefDb, prefDbCreated } from '../../storage/preference_keys'
import {
  Announcer,
  LinearProgress,
  Page,
  PageState,
  TapTarget,
  pageNavigator,
  type BackState,
} from '../../toolkit'
import { ArrowLeft } from '../browser/icons'
import { mainPage } from '../browser/main_page'
import { FavoritesTab } from '../favorites/favorites_tab'
import logo from '../../../assets/ss.png'
import './loader.css'

type Failure = {
  message: string
  retry: () => void
  /** Storage works, so the stored favorites can be read meanwhile. */
  favoritesReadable: boolean
  /** An automatic try is counted down, shown in place of the message's own wait. */
  countdown?: boolean
}

const offlineMessage = "You're offline. Jokes will load when you're back online."
/** Said when the joke service refused, or could not be reached and is not tried again by itself. */
const notLoadedMessage = 'Could not load jokes.'
/** Said while an automatic try is counted down. */
function retryingMessage(seconds: number): string {
  return `Could not load jokes. Trying again in ${seconds} s.`
}

/** The start-up loader: storage, the consent form once, the seen history, ten jokes. */
export class MyHomePage extends Page {
  createState() {
    return new _MyHomePageState()
  }
}

export class _MyHomePageState extends PageState<MyHomePage> {
  jokes: Joke[] = []
  seenJokes: JokeRow[] = []
  consentForm: ConsentForm = platform.consentForm.shared()

  /** What stopped start-up, shown with a way to try again. */
  failure: Failure | null = null
  /**
   * While the favorites page shows on its own, as start-up waits: the history entry that Back
   * takes to return here. Null while the loader shows.
   */
  favoritesPage: BackState | null = null
  /** Tries a lost connection again by itself: on `online`, on coming back to the screen, on a growing wait. */
  retryWaiter = new RetryWaiter({ triggers: platform.network })
  /** Whole seconds until the next automatic try, while one is counted down. */
  retryInSeconds: number | null = null
  /** A joke service that never answers must not hold start-up forever. */
  fetchTimeoutMs = startupFetchTimeoutMs
  /** A new client for every request; tests aim it elsewhere. */
  newJokeClient: () => JokeClient = () => new APIServices()
  /** All it still wants at once: the start-up asked for them all already. */
  fetchConcurrency = startupJokeRequests
  /** The start-up's joke requests, made while storage opens; `getJokes` takes their answers. */
  private jokeRequests: JokeRequests | null = null
  /** A first launch gathers while the tables are made; Try again must not gather twice. */
  private gatheringStarted = false
  /** What stopped storage on a first launch: the browser waits for it, since it could keep nothing. */
  private storageFailure: string | null = null
  private handOverHeld = false
  private handedOver = false
  /** Storage starts once: before the first frame on a later launch, after it on a first. */
  private storageStarted = false
  /** Set on a first launch until `db` is stored. */
  private firstLaunchPrefs: PreferenceStore | null = null

  initState(): void {
    // The round trips are the start-up's longest wait and need neither the first frame nor
    // storage (only the seen check does): they go out as soon as the state is set up, a
    // microtask later so whoever made it can aim `newJokeClient` first.
    queueMicrotask(() => {
      if (this.mounted) this.requestJokes().fill()
    })
    // A later launch waits on storage for its seen history, so storage starts at once (its
    // worker is already running); a first launch makes its tables after the first frame,
    // leaving the page's thread to the drawing. A failed open is met by the storage step.
    const prefs = platform.preferences.open()
    prefs.then(
      (opened) => {
        if (opened.getString(prefDb) !== null) this.startStorage(prefs)
      },
      () => undefined,
    )
    this.addPostFrameCallback(() => this.startStorage(prefs))
  }

  private startStorage(prefs: Promise<PreferenceStore>): void {
    if (this.storageStarted || !this.mounted) return
    this.storageStarted = true
    void this.createDatabase(prefs)
  }

  private requestJokes(): JokeRequests {
    this.jokeRequests ??= new JokeRequests({
      fetch: () =>
        this.newJokeClient().fetchRandomJoke({
          signal: AbortSignal.timeout(this.fetchTimeoutMs),
        }),
      concurrency: this.fetchConcurrency,
      wanted: () => 10 - this.jokes.length,
    })
    return this.jokeRequests
  }

  /** What the loader says of the failure that stopped it, with the countdown to the next try. */
  get failureText(): string | null {
    const failure = this.failure
    if (failure === null) return null
    return failure.countdown && this.retryInSeconds !== null
      ? retryingMessage(this.retryInSeconds)
      : failure.message
  }

  get percentage(): number {
    return Math.trunc((this.jokes.length / 10) * 100)
  }

  /** `prefsOpened`: the preferences as the loader opened them first; Try again opens afresh. */
  async createDatabase(prefsOpened?: Promise<PreferenceStore>): Promise<void> {
    try {
      // Awaited here, inside the handler: a browser that refuses storage gets a
      // message and a way to try again instead of a blank page.
      const prefs = await (prefsOpened ?? platform.preferences.open())
      await jokeDatabasePath()
      if (prefs.getString(prefDb) === null) {
        console.log('data not created')
        // Nothing has been shown yet, so there is no history to check: the jokes are taken as
        // they arrive while the tables are made beside them.
        this.firstLaunchPrefs = prefs
        preloadCarouselMotion()
        if (!this.gatheringStarted) {
          this.gatheringStarted = true
          this.getJokes()
        }
        await openJokeDatabase(createJokeTables)
        this.markCreated()
        this.storageReady()
      } else {
        console.log('data created')
        // From the worker's cache, so the first card can be swiped as soon as it shows; without
        // a worker (after an update) it is fetched after that card, which waits for no more bytes.
        if (pageWorker()) preloadCarouselMotion()
        this.storageReady()
        this.consentStep(prefs)
        this.getSeenJokes()
      }
    } catch (error) {
      console.log('error was found')
      this.storageFailure = storageMessage(error)
      if (this.handedOver) {
        // A first launch's browser is showing already: it is told there, with the same way out.
        pageNavigator.showNotice({
          message: this.storageFailure,
          action: { label: 'Try again', onPress: () => void this.createDatabase() },
          durationMs: null,
        })
      } else {
        this.fail(this.storageFailure, () => this.createDatabase())
      }
    }
  }

  private storageReady(): void {
    this.storageFailure = null
    if (this.handOverHeld) {
      this.handOverHeld = false
      this.handOver()
    }
  }

  /**
   * Stores `db` and runs the consent step once: when the tables are made, or at the hand-over
   * if that comes first, so a tab opened from then on is a later launch, asks nothing again and
   * waits its turn for storage. Every open makes the tables of a file that has none, so the
   * mark never stands for tables that are missing.
   */
  private markCreated(): void {
    const prefs = this.firstLaunchPrefs
    if (prefs === null) return
    this.firstLaunchPrefs = null
    prefs.setString(prefDb, prefDbCreated)
    this.consentStep(prefs)
  }

  private handOver(): void {
    if (this.storageFailure !== null) {
      this.handOverHeld = true
      // Shown again: a failed fetch meanwhile may have taken its place.
      this.fail(this.storageFailure, () => this.createDatabase())
      return
    }
    this.markCreated()
    this.handedOver = true
    pageNavigator.pushReplacement(new mainPage(this.jokes))
  }

  consentStep(prefs: PreferenceStore): void {
    if (prefs.getBool(prefAcceptGDPR) !== null) return
    this.consentForm.show({ force: false })
    prefs.setBool(prefAcceptGDPR, true)
  }

  async getSeenJokes(): Promise<void> {
    try {
      // The history is read with the open where the engine can: a later launch waits on it.
      const db = await openJokeDatabase(createJokeTables, { readAhead: seenJokesRead })
      const rows = await readSeenJokes(db)
      if (rows.length >= 50) {
        clearSeenJokes(db)
      } else {
        this.seenJokes = rows
      }
    } catch (error) {
      this.fail(storageMessage(error), () => this.getSeenJokes())
      // Still reported as an uncaught failure, for diagnostics.
      throw error
    }
    this.getJokes()
  }

  async getJokes(): Promise<void> {
    let counter = this.jokes.length
    try {
      while (counter < 10) {
        console.log('is equals to ' + counter)
        // The answers come in the order the requests were made, as if made one per pass.
        const joke = await this.requestJokes().next()
        if (isSeenJoke(this.seenJokes, joke)) {
          console.log('contatin')
          this.getJokes()
          return
        }
        console.log('not contatin')
        this.retryWaiter.succeeded()
        this.setState(() => {
          this.jokes.push(joke)
        })
        if (counter === 9) {
          this.handOver()
        }
        counter++
      }
    } catch (error) {
      console.log('Ex' + String(error))
      this.waitToRetry(error)
    }
  }

  /**
   * A network error, a time-out, 5xx or 429 is a lost connection whatever the device's flag
   * says (Wi-Fi without internet, a captive portal, a service that is down): start-up goes on by
   * itself when it can. A refusal waits for a tap.
   */
  private waitToRetry(error: unknown): void {
    const retry = () => this.getJokes()
    // Not under a reader of favorites: going back to the loader retries anyway.
    const retryIfShown = () => {
      if (this.favoritesPage === null) this.failure?.retry()
    }
    const waiting = this.retryWaiter.wait(error, retryIfShown, (seconds) =>
      this.setState(() => {
        this.retryInSeconds = seconds
      }),
    )
    // Asked after the failure: a fetch that fails as the connection drops counts as offline.
    if (!platform.network.isOnline()) {
      this.fail(offlineMessage, retry, true, { keepWaiting: waiting })
    } else {
      this.fail(notLoadedMessage, retry, true, { keepWaiting: waiting, countdown: waiting })
    }
  }

  private fail(
    message: string,
    retry: () => void,
    favoritesReadable = false,
    { keepWaiting = false, countdown = false } = {},
  ): void {
    if (!keepWaiting) this.retryWaiter.cancel()
    this.setState(() => {
      this.failure = {
        message,
        retry: () => {
          this.retryWaiter.cancel()
          this.setState(() => {
            this.failure = null
            this.retryInSeconds = null
          })
          retry()
        },
        favoritesReadable,
        countdown,
      }
    })
  }

  /**
   * Shows the favorites page on its own, as the browser's favorites tab (the same loading and
   * failure screen); Back (or its back button) returns here and retries.
   */
  openFavorites(): void {
    if (this.favoritesPage !== null) return
    this.setState(() => {
      this.favoritesPage = pageNavigator.pushBackState(() => this.closeFavorites())
    })
  }

  closeFavorites(): void {
    if (this.favoritesPage === null) return
    this.favoritesPage.release()
    this.setState(() => {
      this.favoritesPage = null
    })
    this.failure?.retry()
  }

  dispose(): void {
    this.retryWaiter.cancel()
    this.favoritesPage?.release()
  }

  build() {
    if (this.favoritesPage !== null) return this.buildFavorites()
    const failure = this.failure
    return (
      <div className="loader">
        {/* index.html draws this first screen too, before the script arrives: keep them alike. */}
        <div className="loader-pattern" />
        <div className="loader-veil" />
        <main className="loader-column">
          <img className="loader-logo" src={logo} alt="Joke Deck" width={512} height={512} />
          <div className="loader-gap" />
          <div className="loader-progress">
            {/* Still while start-up waits, so the screen does not promise work that is not going on. */}
            <LinearProgress
              label="Loading jokes"
              value={this.percentage}
              paused={failure !== null}
            />
          </div>
          {/* The line is drawn at every step; screen readers hear it through the announcer,
              which holds back steps that come faster than they can be spoken. */}
          <div role="status" aria-live="off">
            {'Loading...' + this.percentage + '%'}
          </div>
          <Announcer text={'Loading jokes, ' + this.percentage + '%'} />
          {failure && (
            <div className="loader-failure" role="alert">
              <p>{this.failureText}</p>
              <button type="button" className="loader-retry raised-button" onClick={failure.retry}>
                Try again
              </button>
              {failure.favoritesReadable && (
                <button
                  type="button"
                  className="loader-open-favorites"
                  onClick={() => this.openFavorites()}
                >
                  Open favorites
                </button>
              )}
            </div>
          )}
        </main>
      </div>
    )
  }

  private buildFavorites() {
    return (
      <div className="loader-favorites">
        <header className="loader-favorites-bar app-bar">
          <TapTarget
            className="loader-favorites-back"
            aria-label="Back"
            onClick={() => this.closeFavorites()}
          >
            <ArrowLeft size={24} aria-hidden="true" />
          </TapTarget>
          <h1 className="app-bar-title">Favorited jokes</h1>
          <span />
        </header>
        <main className="loader-favorites-body">
          <FavoritesTab />
        </main>
      </div>
    )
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
