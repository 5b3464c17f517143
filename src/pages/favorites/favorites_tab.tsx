import { useEffect, useState, type ReactNode } from 'react'
import { CircularSpinner, PageView, lazyModule } from '../../toolkit'
import { FavoritesFailure } from './favorites_failure'
// With the shell's styles rather than its own file, so the page's code is one file to fetch.
import './favorited_jokes.css'
import './favorites_tab.css'

type FavoritesModule = typeof import('./favorited_jokes')

const fetchFavoritesPage = lazyModule(() => import('./favorited_jokes'))
/** The page's code once it is in, so the tab draws it at once rather than after a spinner. */
let loaded: FavoritesModule | null = null

/**
 * The favorites page's code, a download of its own: the first screen does not need it (nor
 * its list library). The browser fetches it in the background once its first card is drawn,
 * so selecting the tab finds it there. A failed download is forgotten, so a later call asks
 * again.
 */
export function loadFavoritesPage(): Promise<FavoritesModule> {
  return fetchFavoritesPage().then((module) => (loaded = module))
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
      <FavoritesFailure
        message="Could not load your favorites. Check the connection, then try again."
        onRetry={() => {
          setFailed(false)
          setAttempt((n) => n + 1)
        }}
      />
    )
  }
  return (
    <div className="favorites-tab-state">
      <CircularSpinner />
    </div>
  )
}
