// Run before the rest of the app (the shell imports it first): the start-up's first joke
// requests go out while the app's own code is still being evaluated and drawn, and the
// loader's first requests read their answers (`requestJokesAhead`).
// A first launch of the web app has sent them from its page already, before the entry
// arrived (`src/page_startup.ts`): the start-up takes those over. On a later launch the
// service worker has sent them: the page takes their answers from it (`#page-worker`).
import { pageSendsJokes, pageWorker } from '#page-worker'
import { jokesSentByPage, requestJokesAhead } from './services/APIServices'
import { startupFetchTimeoutMs, startupRequestsAhead } from './settings'

requestJokesAhead(
  startupRequestsAhead,
  startupFetchTimeoutMs,
  undefined,
  pageWorker(),
  pageSendsJokes ? jokesSentByPage() : [],
)
