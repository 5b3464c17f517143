// Imported by the web build's service worker (`build_plugins/offline_shell.ts`): when it answers a
// navigation to the app's page, it sends the start-up's joke requests at once, and answers the
// page's own start-up requests with them (`src/services/early_jokes.ts`). First in the worker,
// so it sees each request before the shell's routes do; it answers only the joke requests.
import { createEarlyJokes } from './services/early_jokes'
import { earlyAnswersRequest, jokeServiceConfig } from './services/APIServices'
import { startupFetchTimeoutMs, startupRequestsAhead } from './settings'

interface FetchEvent extends Event {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
  waitUntil(done: Promise<unknown>): void
}

interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(done: Promise<unknown>): void
}

const worker = self as unknown as {
  registration: { scope: string }
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}

const early = createEarlyJokes({
  config: jokeServiceConfig(),
  count: startupRequestsAhead,
  timeoutMs: startupFetchTimeoutMs,
  // Plenty for the page's script to come from the worker's cache and run, even on a slow phone.
  keepMs: 10_000,
})

/** The app's own page (the shell's other navigations, such as the store pages, are not). */
function isAppPage(request: Request): boolean {
  if (request.mode !== 'navigate') return false
  const path = new URL(request.url).pathname
  const scope = new URL(worker.registration.scope).pathname
  return path === scope || path === `${scope}index.html`
}

worker.addEventListener('fetch', (event) => {
  if (isAppPage(event.request)) {
    event.waitUntil(early.pageLoading())
    return
  }
  const answer = early.take(event.request)
  if (answer) event.respondWith(answer)
})

// The page's start-up takes the early answers by message, read here (`requestJokesAhead`).
worker.addEventListener('message', (event) => {
  const asked = event.data as { type?: unknown; count?: unknown } | null
  const port = event.ports[0]
  // A count that is not a small whole number is no request of the page's.
  const count = asked?.count
  if (
    asked?.type === earlyAnswersRequest &&
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= 0 &&
    port
  ) {
    event.waitUntil(early.handOver(port, count))
  }
})
