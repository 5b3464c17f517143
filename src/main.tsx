// First of all: the start-up's first joke requests go out before the rest of the app is run.
import './startup'
import { useEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { createPlatform, lookDrawnByPage } from '#platform-set'
import { MyHomePage } from './pages/loader/loader'
import { platform, setPlatform } from './platform'
import { applyTheme } from './theme'
import { NavigatorHost, afterFirstScreen, pageNavigator, setErrorDisplay } from './toolkit'
import './theme.css'
import './pages/settings/appearance.css'

const appTitle = 'Joke Deck'

/** The shell: portrait only, the theme, US English left to right, the loader first. */
function MyApp() {
  useEffect(() => {
    // Not waited for; a refusal changes nothing.
    platform.orientation.setPreferredOrientations(['portraitUp', 'portraitDown'])
    applyTheme()
    // index.html drew the stored look before the first paint; this follows the system's
    // setting and font scale from now on, so it can come after the first screen where the
    // page drew the whole look (on the phones the system's text size is read here).
    void (lookDrawnByPage ? afterFirstScreen() : Promise.resolve())
      .then(() => import('./pages/settings/appearance'))
      .then(
        (m) => m.applyStoredAppearance(),
        () => {},
      )
    document.documentElement.lang = 'en-US'
    document.documentElement.dir = 'ltr'
    document.title = appTitle
  }, [])
  return <NavigatorHost />
}

/** Entry point: an empty box for failed parts, then the app. */
export function main(): void {
  setErrorDisplay(() => <div className="error-box" />)
  setPlatform(createPlatform())
  pageNavigator.setRoot(new MyHomePage())
  // No StrictMode: it would create each page state twice, and a state's set-up
  // starts real work (the loader's start-up chain).
  const root = document.getElementById('root')!
  // index.html painted the loader's first screen before this script arrived; the app draws
  // it anew in the same task, so nothing flashes in between.
  root.replaceChildren()
  createRoot(root).render(<MyApp />)
}
