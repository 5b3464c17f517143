import { useEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { createPlatform } from '#platform-set'
import {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseUnavailableError,
  PreferencesUnavailableError,
  platform,
  setPlatform,
  type ConsentForm,
  type PreferenceStore,
} from './platform'
import { APIServices, type JokeClient } from './services/APIServices'
import type { Joke } from './services/joke'
import { startupFetchTimeoutMs } from './settings'
import {
  clearSeenJokes,
  createJokeTables,
  isSeenJoke,
  jokeDatabasePath,
  openJokeDatabase,
  readSeenJokes,
  type JokeRow,
} from './storage/joke_database'
import { prefAcceptGDPR, prefDb, prefDbCreated } from './storage/preference_keys'
import { applyTheme } from './theme'
import {
  LinearProgress,
  NavigatorHost,
  Page,
  PageState,
  pageNavigator,
  setErrorDisplay,
} from './toolkit'
import { mainPage } from './main_page'
import pattern from '../assets/pattern.png'
import logo from '../assets/ss.png'
import './theme.css'
import './main.css'

export const appTitle = 'Joke Deck'

/** The shell: portrait only, the theme, US English left to right, the loader first. */
export function MyApp() {
  useEffect(() => {
    // Not waited for; a refusal changes nothing.
    platform.orientation.setPreferredOrientations(['portraitUp', 'portraitDown'])
    applyTheme()
    document.documentElement.lang = 'en-US'
    document.documentElement.dir = 'ltr'
    document.title = appTitle
  }, [])
  return <NavigatorHost />
}

type Failure = { message: string; retry: () => void }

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
  /** A joke service that never answers must not hold start-up forever. */
  fetchTimeoutMs = startupFetchTimeoutMs
  /** A new client for every request; tests aim it elsewhere. */
  newJokeClient: () => JokeClient = () => new APIServices()

  initState(): void {
    this.addPostFrameCallback(() => {
      this.createDatabase()
    })
  }

  get percentage(): number {
    return Math.trunc((this.jokes.length / 10) * 100)
  }

  async createDatabase(): Promise<void> {
    try {
      // Opened here, inside the handler: a browser that refuses storage gets a
      // message and a way to try again instead of a blank page.
      const prefs = await platform.preferences.open()
      await jokeDatabasePath()
      if (prefs.getString(prefDb) === null) {
        console.log('data not created')
        await openJokeDatabase(createJokeTables)
        prefs.setString(prefDb, prefDbCreated)
        this.consentStep(prefs)
        this.getSeenJokes()
      } else {
        console.log('data created')
        this.consentStep(prefs)
        this.getSeenJokes()
      }
    } catch (error) {
      console.log('error was found')
      this.fail(storageMessage(error), () => this.createDatabase())
    }
  }

  consentStep(prefs: PreferenceStore): void {
    if (prefs.getBool(prefAcceptGDPR) !== null) return
    this.consentForm.show({ force: false })
    prefs.setBool(prefAcceptGDPR, true)
  }

  async getSeenJokes(): Promise<void> {
    try {
      const db = await openJokeDatabase()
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
        const joke = await this.newJokeClient().fetchRandomJoke({
          signal: AbortSignal.timeout(this.fetchTimeoutMs),
        })
        if (isSeenJoke(this.seenJokes, joke)) {
          console.log('contatin')
          this.getJokes()
          return
        }
        console.log('not contatin')
        this.setState(() => {
          this.jokes.push(joke)
        })
        if (counter === 9) {
          pageNavigator.pushReplacement(new mainPage(this.jokes))
        }
        counter++
      }
    } catch (error) {
      console.log('Ex' + String(error))
      this.fail('Could not load jokes.', () => this.getJokes())
    }
  }

  private fail(message: string, retry: () => void): void {
    this.setState(() => {
      this.failure = {
        message,
        retry: () => {
          this.setState(() => {
            this.failure = null
          })
          retry()
        },
      }
    })
  }

  build() {
    const failure = this.failure
    return (
      <div className="loader">
        <div className="loader-pattern" style={{ backgroundImage: `url(${pattern})` }} />
        <div className="loader-veil" />
        <div className="loader-column">
          <img className="loader-logo" src={logo} alt="Joke Deck" />
          <div className="loader-gap" />
          <div className="loader-progress">
            <LinearProgress />
          </div>
          <div role="status">{'Loading...' + this.percentage + '%'}</div>
          {failure && (
            <div className="loader-failure" role="alert">
              <p>{failure.message}</p>
              <button type="button" className="loader-retry" onClick={failure.retry}>
                Try again
              </button>
            </div>
          )}
        </div>
      </div>
    )
  }
}

function storageMessage(error: unknown): string {
  if (error instanceof DatabaseBusyError) {
    return 'Joke Deck is already open in another tab. Close it there, then try again.'
  }
  if (error instanceof DatabaseFullError) {
    return 'Your device is out of storage space for Joke Deck. Free some space, then try again.'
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

/** Entry point: an empty box for failed parts, then the app. */
export function main(): void {
  setErrorDisplay(() => <div className="error-box" />)
  setPlatform(createPlatform())
  pageNavigator.setRoot(new MyHomePage())
  // No StrictMode: it would create each page state twice, and a state's set-up
  // starts real work (the loader's start-up chain).
  createRoot(document.getElementById('root')!).render(<MyApp />)
}
