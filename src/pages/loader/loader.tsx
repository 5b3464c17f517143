import { platform, type ConsentForm } from '../../platform'
import { pageWorker } from '#page-worker'
import { preloadCarouselMotion } from '../../carousel'
import { APIServices, type JokeClient } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import { JokeRequests } from '../../services/joke_requests'
import { isRetryable } from '../../services/retry_backoff'
import { RetryWaiter } from '../../services/retry_waiter'
import { startupFetchConcurrency, startupFetchTimeoutMs } from '../../settings'
import {
  createJokeTables,
  jokeDatabasePath,
  openJokeDatabase,
  seenJokesRead,
  type JokeRow,
} from '../../storage/joke_database'
import {
  Announcer,
  LinearProgress,
  Page,
  PageState,
  TapTarget,
  lazyModule,
  pageNavigator,
  type BackState,
} from '../../toolkit'
import { ArrowLeft } from '../icons'
import { mainPage } from '../browser/main_page'
import { FavoritesTab } from '../favorites/favorites_tab'
import { takeFromKeptCopy } from '../../storage/kept_copy'
import { prefDb } from '../../storage/preference_keys'
import { StartupFlow } from './startup_flow'
import logo from '../../../assets/ss.png'
import './loader.css'

/** The jokes kept for offline, fetched only when start-up needs them. */
const loadKeptDeck = lazyModule(() => import('../browser/kept_deck'))

/** The start-up loader: storage, the consent form once, the seen history, ten jokes. */
export class MyHomePage extends Page {
  createState() {
    return new _MyHomePageState()
  }
}

/** What stopped start-up, as the loader shows it, with a way to try again. */
type Failure = {
  message: string
  retry: () => void
  /** Storage works, so the stored favorites can be read meanwhile. */
  favoritesReadable: boolean
}

export class _MyHomePageState extends PageState<MyHomePage> {
  consentForm: ConsentForm = platform.consentForm.shared()
  /**
   * While the favorites page shows on its own, as start-up waits: the history entry that Back
   * takes to return here. Null while the loader shows.
   */
  favoritesPage: BackState | null = null
  /** Tries a lost connection again by itself: on `online`, on coming back to the screen, on a growing wait. */
  retryWaiter = new RetryWaiter({ triggers: platform.network })
  /** A joke service that never answers must not hold start-up forever. */
  fetchTimeoutMs = startupFetchTimeoutMs
  /** A new client for every request; tests aim it elsewhere. */
  newJokeClient: () => JokeClient = () => new APIServices()
  /** Most of its requests in flight at once; the start-up sent that many ahead already. */
  fetchConcurrency = startupFetchConcurrency
  /** The start-up's joke requests, made while storage opens; the flow takes their answers. */
  private jokeRequests: JokeRequests | null = null
  private startup: StartupFlow | null = null

  /** The start-up's order and state; made at its first event, once whoever made the page has aimed it. */
  get flow(): StartupFlow {
    this.startup ??= new StartupFlow({
      openPreferences: () => platform.preferences.open(),
      databasePath: jokeDatabasePath,
      openDatabase: async () => {
        let created = false
        const db = await openJokeDatabase(
          async (tables) => {
            created = true
            await createJokeTables(tables)
          },
          { readAhead: seenJokesRead },
        )
        return { db, created }
      },
      nothingStored: async () => (await platform.database.nothingStored?.()) ?? false,
      ownStorage: platform.database.ownStorage && (() => platform.database.ownStorage!()),
      requests: () => this.requestJokes(),
      consentForm: this.consentForm,
      retryWaiter: this.retryWaiter,
      isOnline: () => platform.network.isOnline(),
      mayRetryNow: () => this.favoritesPage === null,
      handOver: (jokes) => pageNavigator.pushReplacement(new mainPage(jokes)),
      tellBrowser: (message, tryAgain) =>
        pageNavigator.showNotice({
          message,
          action: { label: 'Try again', onPress: tryAgain },
          durationMs: null,
        }),
      takeKeptJokes: async (error, flow) => {
        const kept = await loadKeptDeck()
        return kept.startWithKeptJokes(kept.keptDeck(), error, {
          jokes: flow.jokes,
          seenJokes: flow.seenJokes,
          startWith: (taken, notice) => flow.keptJokesTaken(taken, notice),
        })
      },
      takeKeptCopy: async (error, count, unwanted) =>
        isRetryable(error)
          ? takeFromKeptCopy(await platform.preferences.open(), count, unwanted)
          : [],
      showNotice: (message) => pageNavigator.showNotice({ message, durationMs: 6000 }),
      changed: () => this.setState(() => {}),
    })
    return this.startup
  }

  get jokes(): Joke[] {
    return this.flow.jokes
  }

  get seenJokes(): JokeRow[] {
    return this.flow.seenJokes
  }

  get percentage(): number {
    return this.flow.percentage
  }

  get failureText(): string | null {
    return this.flow.failureText
  }

  /** What stopped start-up, while it is stopped. */
  get failure(): Failure | null {
    const state = this.flow.state
    if (state.kind !== 'failed') return null
    return {
      message: state.message,
      retry: () => this.flow.tryAgain(),
      favoritesReadable: state.favoritesReadable,
    }
  }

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
    const firstLaunch = prefs.then(
      (opened) => opened.getString(prefDb) === null,
      () => false,
    )
    prefs.then(
      (opened) => {
        if (!this.mounted) return
        // The strip's motion code from the worker's cache, so the first card can be swiped as
        // soon as it shows; without a worker (after an update) it comes after that card.
        if (opened.getString(prefDb) !== null && pageWorker()) preloadCarouselMotion()
        this.flow.preferencesOpened(opened, prefs)
      },
      () => undefined,
    )
    this.addPostFrameCallback(() => {
      if (!this.mounted) return
      // A first launch fetches it now, its first frame drawn: its jokes, sent by the page
      // before the app came, may all be in, and the card's own later fetches would go first.
      void firstLaunch.then((first) => {
        if (first) preloadCarouselMotion({ now: true })
      })
      this.flow.firstFrameDrawn(prefs)
    })
  }

  private requestJokes(): JokeRequests {
    this.jokeRequests ??= new JokeRequests({
      fetch: (signal) => this.newJokeClient().fetchRandomJoke({ signal }),
      timeoutMs: this.fetchTimeoutMs,
      concurrency: this.fetchConcurrency,
      wanted: () => 10 - this.jokes.length,
      failed: (error) => this.retryWaiter.alsoFailed(error),
    })
    return this.jokeRequests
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
    this.flow.tryAgain()
  }

  dispose(): void {
    this.retryWaiter.cancel()
    this.favoritesPage?.release()
  }

  build() {
    if (this.favoritesPage !== null) return this.buildFavorites()
    const failure = this.failure
    const idle = failure !== null && this.percentage === 0
    return (
      <div className="loader">
        {/* index.html draws this first screen too, before the script arrives: keep them alike. */}
        <div className="loader-pattern" />
        <div className="loader-veil" />
        <main className="loader-column">
          {/* Low, as in the page: the entry and the first jokes go first on a slow link. */}
          <img
            className="loader-logo"
            fetchPriority="low"
            src={logo}
            alt="Joke Deck"
            width={512}
            height={512}
          />
          <div className="loader-gap" />
          {/* Stopped with nothing loaded, a "Loading...0%" above the message would say that work
              is going on; the bar and its line keep their place, unseen and unread. */}
          <div className="loader-progress" data-idle={idle || undefined}>
            {/* Still while start-up waits, so the screen does not promise work that is not going on. */}
            <LinearProgress
              label="Loading jokes"
              value={this.percentage}
              paused={failure !== null}
            />
          </div>
          {/* The line is drawn at every step, with the bar's value; screen readers hear it through
              the announcer, which holds back steps that come faster than they can be spoken. */}
          <div role="status" aria-live="off" data-idle={idle || undefined}>
            {'Loading...' + this.percentage + '%'}
          </div>
          <Announcer text={idle ? '' : 'Loading jokes, ' + this.percentage + '%'} />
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
