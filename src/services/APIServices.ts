import { jokeRequestTimeoutMs, jokeServiceHost, jokeServiceKey, jokeServiceUrl } from '../settings'
import type { Joke } from './joke'

export type JokeServiceConfig = { url: string; host: string; key: string }

/** The joke service answered with a status other than 200. */
export class JokeServiceError extends Error {
  /**
   * @param status the answer's status, when there was one
   * @param retryAfterMs how long the service asked to be left alone (`Retry-After`), if it did
   */
  constructor(
    readonly status?: number,
    readonly retryAfterMs?: number,
  ) {
    super('Failed to get Joke')
    this.name = 'JokeServiceError'
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}

// Unknown or missing charsets fall back to UTF-8, the encoding of JSON; fatal decoders
// reject malformed bytes instead of replacing them.
function decoderFor(contentType: string | null): TextDecoder {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '')
  if (match) {
    try {
      return new TextDecoder(match[2], { fatal: true })
    } catch {
      // RangeError: a label this runtime does not know.
    }
  }
  return new TextDecoder('utf-8', { fatal: true })
}

/** `Retry-After` as milliseconds from now: delta-seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const date = Date.parse(text)
  return Number.isNaN(date) ? undefined : Math.max(0, date - now)
}

/** What the pages need of a joke service client. */
export interface JokeClient {
  fetchRandomJoke(options?: { signal?: AbortSignal }): Promise<Joke>
}

/** The service's address and gateway headers: the settings', unless given. */
export function jokeServiceConfig(config?: Partial<JokeServiceConfig>): JokeServiceConfig {
  return {
    url: config?.url ?? jokeServiceUrl,
    host: config?.host ?? jokeServiceHost,
    key: config?.key ?? jokeServiceKey,
  }
}

/** The two gateway headers every request to the service carries, in the order a `Headers` lists them. */
export function gatewayHeaders(config: JokeServiceConfig): [string, string][] {
  return [
    ['x-rapidapi-host', config.host],
    ['x-rapidapi-key', config.key],
  ]
}

/** One GET of the service, with its two gateway headers; whatever goes wrong, a rejection. */
export async function requestJoke(
  config: JokeServiceConfig,
  signal?: AbortSignal,
): Promise<Response> {
  return fetch(new URL(config.url), {
    method: 'GET',
    headers: gatewayHeaders(config),
    cache: 'no-store',
    redirect: 'follow',
    signal,
  })
}

/**
 * One answer of the service as a start-up's service worker hands it over: what the client
 * reads of a response, with its body already read. `body` is null when the status is not 200.
 */
export interface ServiceAnswer {
  status: number
  contentType: string | null
  retryAfter: string | null
  body: ArrayBuffer | null
}

/**
 * What a service worker says of one early request: its answer, the failure it met (its name and
 * message, so the page reports it as its own request would have), or null when it has no early
 * request left to hand over.
 */
export type EarlyAnswer = ServiceAnswer | { failed: { name: string; message: string } } | null

/** The message a page sends its service worker for the start-up's early answers. */
export const earlyAnswersRequest = 'early-joke-answers'

/** A request sent before a client asked for it: its answer, body read, and its time limit. */
export interface SentAhead {
  config: JokeServiceConfig
  answer: Promise<ServiceAnswer>
  /** A client took it: its own signal, when it has one, limits the request from now on. */
  adopt(signal?: AbortSignal): void
}

/** Requests sent before a client asked for them, oldest first (see `requestJokesAhead`). */
const sentAhead: SentAhead[] = []

/** What `requestJokesAhead` needs of the service worker that controls the page, if one does. */
interface Controller {
  postMessage(message: unknown, transfer: Transferable[]): void
}

/** What a time limit ends a request with, as `AbortSignal.timeout` would. */
export function timedOut(): DOMException {
  return new DOMException('signal timed out', 'TimeoutError')
}

/**
 * A time limit of `ms` for one request sent ahead, which a client may take over with its own
 * signal: the limit then stops, and the client's signal ends the request instead. So an answer
 * that is in when it is taken is used, and one still coming is limited by the taker's own try.
 */
function takeableLimit(ms: number, onEnd: (reason: unknown) => void) {
  const timer = setTimeout(() => onEnd(timedOut()), ms)
  return {
    adopt(signal?: AbortSignal) {
      if (!signal) return
      clearTimeout(timer)
      if (signal.aborted) onEnd(signal.reason)
      else signal.addEventListener('abort', () => onEnd(signal.reason), { once: true })
    },
    done: () => clearTimeout(timer),
  }
}

/** An answer as a client reads it, its body read now, within the request's own time limit. */
export async function serviceAnswerOf(res: Response): Promise<ServiceAnswer> {
  const ok = res.status === 200
  // The body of a failure is never looked at; cancelling it lets the connection go.
  if (!ok) void res.body?.cancel().catch(() => undefined)
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    retryAfter: res.headers.get('retry-after'),
    body: ok ? await res.arrayBuffer() : null,
  }
}

/** One request sent ahead to the service: its answer read whole before anyone takes it. */
function sendAhead(config: JokeServiceConfig, timeoutMs: number): SentAhead {
  const controller = new AbortController()
  const limit = takeableLimit(timeoutMs, (reason) => controller.abort(reason))
  const answer = requestJoke(config, controller.signal).then(serviceAnswerOf)
  answer.then(limit.done, limit.done)
  return { config, answer, adopt: limit.adopt }
}

/** Where the page's inline script leaves the requests it sent (`src/page_startup.ts`). */
export const jokesSentByPageKey = 'jokeDeckJokesAhead'

/** The requests the page's inline script sent, taken once: none when it sent nothing. */
export function jokesSentByPage(): SentAhead[] {
  const scope = globalThis as { [jokesSentByPageKey]?: unknown }
  const sent = scope[jokesSentByPageKey]
  delete scope[jokesSentByPageKey]
  return Array.isArray(sent) ? (sent as SentAhead[]) : []
}

/**
 * Sends `count` requests now, each with its own time limit, and gives them for
 * `requestJokesAhead` to take over: the web build's page sends the start-up's requests this
 * way from its own inline script, before the entry has arrived (`src/page_startup.ts`).
 */
export function sendJokesAhead(
  count: number,
  timeoutMs: number,
  config?: Partial<JokeServiceConfig>,
): SentAhead[] {
  const resolved = jokeServiceConfig(config)
  return Array.from({ length: count }, () => sendAhead(resolved, timeoutMs))
}

/**
 * Sends `count` requests now, each with its own time limit, for clients of the same service
 * to read later: the next `count` calls of such a client take these answers, in order,
 * instead of asking again. The start-up sends its first requests this way before the app's
 * own code has arrived. Each answer is read whole as it comes, so one that is in is used
 * whenever it is taken; a request still on its way when taken is limited by the taker's own
 * signal from then on. A request that fails before anyone took it is dropped, so a later
 * reader asks afresh instead of meeting a refusal or a lost connection of long ago.
 *
 * Under a service worker (a later launch), the worker has sent these requests already, as it
 * answered the page's navigation: their answers come over one message channel, read, each
 * as it arrives. The page's thread then meets each joke once, instead of a response and its
 * body in turns behind the page's own start-up work.
 *
 * Requests the page sent already (`sentByPage`, from `sendJokesAhead` in its inline script, on
 * a launch no worker controls) are taken over as they are, first, with their own time limits
 * and the settings they were sent with; only what they lack of `count` is sent here.
 */
export function requestJokesAhead(
  count: number,
  timeoutMs: number,
  config?: Partial<JokeServiceConfig>,
  controller: Controller | null = null,
  sentByPage: readonly SentAhead[] = [],
): void {
  const resolved = jokeServiceConfig(config)
  const taken = sentByPage.slice(0, count)
  const rest = count - taken.length
  const requests: SentAhead[] = [
    ...taken,
    ...(controller && taken.length === 0
      ? earlyAnswers(controller, rest, timeoutMs, resolved).map((early) => ({
          config: resolved,
          ...early,
        }))
      : sendJokesAhead(rest, timeoutMs, resolved)),
  ]
  for (const sent of requests) {
    const dropIfWaiting = () => {
      const at = sentAhead.indexOf(sent)
      if (at >= 0) sentAhead.splice(at, 1)
    }
    // Taken or not, a failure is never an unhandled one here: a reader meets its own.
    sent.answer.then((answer) => {
      if (answer.status !== 200) dropIfWaiting()
    }, dropIfWaiting)
    sentAhead.push(sent)
  }
}

/**
 * Asks the controlling service worker for `count` early answers: they settle in the order
 * they come. One the worker lacks is asked of the service here; each has the time limit of a
 * request of its own, until a client takes it over.
 */
function earlyAnswers(
  controller: Controller,
  count: number,
  timeoutMs: number,
  config: JokeServiceConfig,
): { answer: Promise<ServiceAnswer>; adopt(signal?: AbortSignal): void }[] {
  const channel = new MessageChannel()
  const waiting = Array.from({ length: count }, () => {
    let settle!: {
      resolve: (answer: Promise<ServiceAnswer> | ServiceAnswer) => void
      reject: (error: unknown) => void
    }
    const answer = new Promise<ServiceAnswer>((resolve, reject) => (settle = { resolve, reject }))
    // The request this page makes itself, when the worker has none for it.
    const own = new AbortController()
    const end = (reason: unknown) => {
      own.abort(reason)
      settle.reject(reason)
    }
    const limit = takeableLimit(timeoutMs, end)
    answer.then(limit.done, limit.done)
    return { answer, adopt: limit.adopt, settle, own }
  })
  const unanswered = [...waiting]
  void Promise.allSettled(waiting.map(({ answer }) => answer)).then(() => channel.port1.close())
  channel.port1.onmessage = (event: MessageEvent<unknown>) => {
    const next = unanswered.shift()
    if (unanswered.length === 0) channel.port1.close()
    if (!next) return
    // Anything but an answer counts as none: the page asks the service itself.
    const early = isEarlyAnswer(event.data) ? event.data : null
    if (early === null) {
      next.settle.resolve(requestJoke(config, next.own.signal).then(serviceAnswerOf))
    } else if ('failed' in early) {
      const { name, message } = early.failed
      // A lost connection is a TypeError; a time limit or an abort a DOMException of its name.
      next.settle.reject(
        name === 'TypeError' ? new TypeError(message) : new DOMException(message, name),
      )
    } else {
      next.settle.resolve(early)
    }
  }
  controller.postMessage({ type: earlyAnswersRequest, count }, [channel.port2])
  return waiting.map(({ answer, adopt }) => ({ answer, adopt }))
}

/** Whether a message from the service worker is one of the three forms of `EarlyAnswer`. */
function isEarlyAnswer(data: unknown): data is EarlyAnswer {
  if (data === null) return true
  if (typeof data !== 'object' || Array.isArray(data)) return false
  const message = data as Record<string, unknown>
  if ('failed' in message) {
    const failed = message.failed as Record<string, unknown> | null
    return (
      typeof failed === 'object' &&
      failed !== null &&
      typeof failed.name === 'string' &&
      typeof failed.message === 'string'
    )
  }
  const text = (value: unknown) => value === null || typeof value === 'string'
  return (
    typeof message.status === 'number' &&
    Number.isInteger(message.status) &&
    text(message.contentType) &&
    text(message.retryAfter) &&
    (message.body === null || message.body instanceof ArrayBuffer) &&
    // A joke comes with its body; any other status never has one.
    (message.status === 200) === message.body instanceof ArrayBuffer
  )
}

function takeSentAhead(
  config: JokeServiceConfig,
  signal?: AbortSignal,
): Promise<ServiceAnswer> | undefined {
  const at = sentAhead.findIndex(
    (sent) =>
      sent.config.url === config.url &&
      sent.config.host === config.host &&
      sent.config.key === config.key,
  )
  if (at < 0) return undefined
  const [sent] = sentAhead.splice(at, 1)
  sent.adopt(signal)
  return sent.answer
}

/** Client of the joke service: one GET per joke, nothing kept between calls. */
export class APIServices implements JokeClient {
  private readonly config: JokeServiceConfig

  constructor(config?: Partial<JokeServiceConfig>) {
    this.config = jokeServiceConfig(config)
  }

  /** One joke; a request given no signal of its own still gives up after `jokeRequestTimeoutMs`. */
  async fetchRandomJoke(options?: { signal?: AbortSignal }): Promise<Joke> {
    // A request sent ahead keeps its own time limit unless the caller brings one.
    const ahead = takeSentAhead(this.config, options?.signal)
    if (ahead) return jokeFromAnswer(await ahead)
    const res = await requestJoke(
      this.config,
      options?.signal ?? AbortSignal.timeout(jokeRequestTimeoutMs),
    )
    if (res.status !== 200) {
      // The body is never looked at; cancelling it lets the connection go.
      await res.body?.cancel().catch(() => undefined)
      throw new JokeServiceError(res.status, retryAfterMs(res.headers.get('retry-after')))
    }
    return jokeFromBody(res.headers.get('content-type'), await res.arrayBuffer())
  }
}

/** The joke of an answer read already (a service worker's); the same rules as a response's. */
function jokeFromAnswer(answer: ServiceAnswer): Joke {
  if (answer.status !== 200 || answer.body === null) {
    throw new JokeServiceError(answer.status, retryAfterMs(answer.retryAfter))
  }
  return jokeFromBody(answer.contentType, answer.body)
}

function jokeFromBody(contentType: string | null, bytes: ArrayBuffer): Joke {
  const value: unknown = JSON.parse(decoderFor(contentType).decode(bytes))
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The joke service answered with JSON that is not an object')
  }
  return value as Joke
}
