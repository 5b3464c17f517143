import { jokeServiceHost, jokeServiceKey, jokeServiceUrl } from '../settings'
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

/** Requests sent before a client asked for them, oldest first (see `requestJokesAhead`). */
const sentAhead: { config: JokeServiceConfig; answer: Promise<Response> }[] = []

/**
 * Sends `count` requests now, each with its own time limit, for clients of the same service
 * to read later: the next `count` calls of such a client take these answers, in order,
 * instead of asking again. The start-up sends its first requests this way before the app's
 * own code has arrived. A request that fails before anyone took it is dropped, so a later
 * reader asks afresh instead of meeting a refusal or a lost connection of long ago.
 */
export function requestJokesAhead(
  count: number,
  timeoutMs: number,
  config?: Partial<JokeServiceConfig>,
): void {
  const resolved = jokeServiceConfig(config)
  for (let i = 0; i < count; i++) {
    const sent = { config: resolved, answer: requestJoke(resolved, AbortSignal.timeout(timeoutMs)) }
    const dropIfWaiting = () => {
      const at = sentAhead.indexOf(sent)
      if (at >= 0) sentAhead.splice(at, 1)
      return at >= 0
    }
    // Taken or not, a failure is never an unhandled one here: a reader meets its own.
    sent.answer.then((res) => {
      if (res.status !== 200 && dropIfWaiting()) void res.body?.cancel().catch(() => undefined)
    }, dropIfWaiting)
    sentAhead.push(sent)
  }
}

function takeSentAhead(config: JokeServiceConfig): Promise<Response> | undefined {
  const at = sentAhead.findIndex(
    (sent) =>
      sent.config.url === config.url &&
      sent.config.host === config.host &&
      sent.config.key === config.key,
  )
  return at < 0 ? undefined : sentAhead.splice(at, 1)[0].answer
}

/** Client of the joke service: one GET per joke, nothing kept between calls. */
export class APIServices implements JokeClient {
  private readonly config: JokeServiceConfig

  constructor(config?: Partial<JokeServiceConfig>) {
    this.config = jokeServiceConfig(config)
  }

  async fetchRandomJoke(options?: { signal?: AbortSignal }): Promise<Joke> {
    // A request sent ahead keeps its own time limit.
    const res = await (takeSentAhead(this.config) ?? requestJoke(this.config, options?.signal))
    if (res.status !== 200) {
      // The body is never looked at; cancelling it lets the connection go.
      await res.body?.cancel().catch(() => undefined)
      throw new JokeServiceError(res.status, retryAfterMs(res.headers.get('retry-after')))
    }
    const bytes = await res.arrayBuffer()
    const text = decoderFor(res.headers.get('content-type')).decode(bytes)
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The joke service answered with JSON that is not an object')
    }
    return value as Joke
  }
}
