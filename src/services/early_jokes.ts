import {
  gatewayHeaders,
  requestJoke,
  serviceAnswerOf,
  type EarlyAnswer,
  type JokeServiceConfig,
} from './APIServices'

/** What the service worker needs of its early joke requests (see `createEarlyJokes`). */
export interface EarlyJokes {
  /**
   * The app's page is being loaded: sends what is missing of the start-up's requests. Settles
   * when every request it sent has, so the worker can stay alive for them.
   */
  pageLoading(): Promise<unknown>
  /**
   * The answer of the oldest early request, for a request of the page that is one of the
   * start-up's own (the service's address, GET, exactly its two gateway headers); taken once.
   */
  take(request: Request): Promise<Response> | undefined
  /**
   * The page asks for its `count` start-up answers by message (`requestJokesAhead`): each
   * early request still waiting is taken and its answer posted on `port` as soon as it has come,
   * body read; one it lacks is posted as null at once, for the page to ask itself.
   */
  handOver(port: MessagePort, count: number): Promise<unknown>
}

interface EarlyJokesOptions {
  config: JokeServiceConfig
  /** How many requests the start-up sends ahead (`startupRequestsAhead`). */
  count: number
  /** Each request's own time limit, as the start-up's (`startupFetchTimeoutMs`). */
  timeoutMs: number
  /** How long an answer waits for the page before it is dropped. */
  keepMs: number
}

/**
 * A later launch's start-up requests, sent by the service worker as it answers the page's
 * navigation, long before the page's own script can send them (the page's thread is busy
 * with the page until then); the page's requests are answered with them, in order. An early
 * request that fails or answers other than 200 before the page takes it is dropped, so the
 * page asks the service itself, as it would have; one taken meets whatever it meets.
 */
export function createEarlyJokes({
  config,
  count,
  timeoutMs,
  keepMs,
}: EarlyJokesOptions): EarlyJokes {
  const waiting: { answer: Promise<Response>; timer: ReturnType<typeof setTimeout> }[] = []
  const url = new URL(config.url).href

  const drop = (sent: (typeof waiting)[number]) => {
    const at = waiting.indexOf(sent)
    if (at < 0) return
    waiting.splice(at, 1)
    clearTimeout(sent.timer)
    // Its body is never read: cancelling it lets the connection go.
    sent.answer.then(
      (res) => res.body?.cancel().catch(() => undefined),
      () => undefined,
    )
  }

  const send = () => {
    const sent = {
      answer: requestJoke(config, AbortSignal.timeout(timeoutMs)),
      timer: setTimeout(() => drop(sent), keepMs),
    }
    sent.answer.then(
      (res) => (res.status === 200 ? undefined : drop(sent)),
      () => drop(sent),
    )
    waiting.push(sent)
    return sent.answer
  }

  // The page's own headers, in the order a Headers lists them (by name). Left out: those a
  // browser adds to any request by itself or that need no permission of the service (CORS's
  // safelisted ones), which say nothing about what is asked.
  const startupHeaders = gatewayHeaders(config).join('\n')
  const browsersOwn = new Set([
    'accept',
    'accept-encoding',
    'accept-language',
    'content-language',
    'origin',
    'referer',
    'user-agent',
  ])
  const addedByBrowser = ([name]: [string, string]) =>
    browsersOwn.has(name) || name.startsWith('sec-') || name.startsWith('proxy-')
  const isStartupRequest = (request: Request) =>
    request.method === 'GET' &&
    request.url === url &&
    [...request.headers].filter((header) => !addedByBrowser(header)).join('\n') === startupHeaders

  return {
    pageLoading() {
      const sent = []
      while (waiting.length < count) sent.push(send())
      return Promise.allSettled(sent)
    },
    handOver(port, asked) {
      const posted = []
      // Never more than the start-up sends: the page asks for as many.
      for (let i = 0; i < Math.min(asked, count); i++) {
        const sent = waiting.shift()
        if (!sent) {
          port.postMessage(null satisfies EarlyAnswer)
          continue
        }
        clearTimeout(sent.timer)
        posted.push(
          readAnswer(sent.answer).then((early) =>
            port.postMessage(early, early && 'body' in early && early.body ? [early.body] : []),
          ),
        )
      }
      return Promise.all(posted)
    },
    take(request) {
      if (waiting.length === 0 || !isStartupRequest(request)) return undefined
      const sent = waiting.shift()!
      clearTimeout(sent.timer)
      return sent.answer
    },
  }
}

/** An early answer as the page reads it: its body read here, off the page's thread. */
async function readAnswer(answer: Promise<Response>): Promise<EarlyAnswer> {
  try {
    return await serviceAnswerOf(await answer)
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error))
    return { failed: { name, message } }
  }
}
