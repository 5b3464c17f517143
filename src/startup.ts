// Run before the rest of the app (the shell imports it first): the start-up's first joke
// requests go out while the app's own code is still being evaluated and drawn, and the
// loader's first requests read their answers (`requestJokesAhead`).
// On a later launch of the web app the service worker has sent them already: the page takes
// their answers from it (`#page-worker`).
import { pageWorker } from '#page-worker'
import { requestJokesAhead } from './services/APIServices'
import { startupFetchTimeoutMs, startupRequestsAhead } from './settings'

requestJokesAhead(startupRequestsAhead, startupFetchTimeoutMs, undefined, pageWorker())
