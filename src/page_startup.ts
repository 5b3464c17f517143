// Written into the web build's page as an inline classic script (`build_plugins/page_jokes_ahead.ts`),
// built with the app's own settings: on a launch no service worker controls, the start-up's joke
// requests leave as the page is parsed, while the entry is still on its way, and the start-up takes
// them over (`src/startup.ts`, `requestJokesAhead`). Under a worker, the worker has sent them.
import { jokesSentByPageKey, sendJokesAhead } from './services/APIServices'
import { startupFetchTimeoutMs, startupRequestsAhead } from './settings'

try {
  if (!navigator.serviceWorker?.controller) {
    Object.assign(window, {
      [jokesSentByPageKey]: sendJokesAhead(startupRequestsAhead, startupFetchTimeoutMs),
    })
  }
} catch {
  // Nothing was handed over: the start-up sends its own requests.
}
