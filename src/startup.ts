// Run before the rest of the app (the shell imports it first): the start-up's first joke
// requests go out while the app's own code is still being evaluated and drawn, and the
// loader's first requests read their answers (`requestJokesAhead`).
import { requestJokesAhead } from './services/APIServices'
import { startupFetchTimeoutMs, startupJokeRequests } from './settings'

requestJokesAhead(startupJokeRequests, startupFetchTimeoutMs)
