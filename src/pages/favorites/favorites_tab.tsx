import { useEffect, useState, type ReactNode } from 'react'
import { CircularSpinner, PageView } from '../../toolkit'
// With the shell's styles rather than its own file, so the page's code is one file to fetch.
import './favorited_jokes.css'
import './favorites_tab.css'

type FavoritesModule = typeof import('./favorited_jokes')

let loading: Promise<FavoritesModule> | null = null
let loaded: FavoritesModule | null = null
/** Where the browser said the code was when fetching it failed; asked for anew from there. */
let failedAddress: string | null = null
let retries = 0

/**
 * The favorites page's code, a download of its own: the first screen does not need it (nor
 * its list library). The browser fetches it in the background once its first card is drawn,
 * so selecting the tab finds it there. A failed download is forgotten, so a later call asks
 * again.
 */
export function loadFavoritesPage(): Promise<FavoritesModule> {
  loading ??= importFavorites().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null
      failedAddress ??= /\bhttps?:\/\/\S+?\.js\b/.exec(String(error))?.[0] ?? null
      throw error
    },
  )
  return loading
}

function importFavorites(): Promise<FavoritesModule> {
  if (failedAddress === null) return import('./favorited_jokes')
  // A browser keeps a failed module download for the page's life: the same file under
  // another address is fetched again.
  return import(
    /* @vite-ignore */ `${failedAddress}?retry=${++retries}`
  ) as Promise<FavoritesModule>
}

/** The browser's second tab: the favorites page, once its code is in. */
export function FavoritesTab(): ReactNode {
  const [module, setModule] = useState(loaded)
  const [failed, setFailed] = useState(false)
  const [attempt, setAttempt] = useState(0)

  useEffect(() => {
    if (module) return
    let current = true
    loadFavoritesPage().then(
      (loadedModule) => current && setModule(loadedModule),
      () => current && setFailed(true),
    )
    return () => {
      current = false
    }
  }, [module, attempt])

  if (module) return <PageView page={new module.favoritedJokes()} />
  if (failed) {
    return (
      <div className="favorites-tab-state" role="alert">
        <p>Could not load your favorites. Check the connection, then try again.</p>
        <button
          type="button"
          className="favorites-tab-retry raised-button"
          onClick={() => {
            setFailed(false)
            setAttempt((n) => n + 1)
          }}
        >
          Try again
        </button>
      </div>
    )
  }
  return (
    <div className="favorites-tab-state">
      <CircularSpinner />
    </div>
  )
}
