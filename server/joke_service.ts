import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { loadJokePool, type PoolJoke } from './joke_pool.ts'
import { delay, envLatency, envRate, sendJson } from './http.ts'
import { createRefusalThrottle } from './refusal_throttle.ts'

const jokeServicePath = '/v1/joke'

export type JokeServiceOptions = {
  /** The gateway key every request must carry in `x-rapidapi-key`. */
  key: string
  /** The expected `x-rapidapi-host`; when unset, the request's own Host header. */
  host?: string
  /** Added delay before every answer, in milliseconds. */
  latencyMs?: number
  /** Probability (0..1) that an authorised request fails with `failStatus`. */
  failRate?: number
  failStatus?: number
  pool?: readonly PoolJoke[]
  random?: () => number
  /** The clock of the refusal throttle, in milliseconds. */
  now?: () => number
}

/** After this many refusals within a minute, an address is answered 429 until they age out. */
const refusalsPerMinute = 20

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void

/** Test and benchmark settings of the service; the key is resolved elsewhere. */
export function jokeServiceOptionsFromEnv(
  env: Record<string, string | undefined>,
): Omit<JokeServiceOptions, 'key'> {
  const options: Omit<JokeServiceOptions, 'key'> = {}
  const latency = envLatency(env.JOKE_SERVICE_LATENCY_MS)
  if (latency !== undefined) options.latencyMs = latency
  const failRate = envRate(env.JOKE_SERVICE_FAIL_RATE)
  if (failRate !== undefined) options.failRate = failRate
  const failStatus = Number(env.JOKE_SERVICE_FAIL_STATUS)
  if (Number.isInteger(failStatus) && failStatus >= 100 && failStatus <= 599) {
    options.failStatus = failStatus
  }
  const host = env.JOKE_SERVICE_HOST?.trim()
  if (host) options.host = host
  return options
}

// Hashing first makes the comparison independent of where, or whether, the lengths differ.
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name]
  return Array.isArray(value) ? value[0] : value
}

// One answer for every refusal, so it tells nothing about which header was right.
const refusal = { message: 'Invalid or missing x-rapidapi-key or x-rapidapi-host' }

// The socket's peer, not a header the client could set; IPv4 clients of a dual-stack
// socket show up as IPv4-mapped IPv6 addresses.
function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? ''
  return address.startsWith('::ffff:') ? address.slice(7) : address
}

/** Serves `GET /v1/joke` with a random joke of the pool, behind the two gateway headers. */
export function createJokeService(options: JokeServiceOptions): Middleware {
  const random = options.random ?? Math.random
  const failStatus = options.failStatus ?? 500
  const throttle = createRefusalThrottle({ limit: refusalsPerMinute, now: options.now })

  // Only refusals are counted and throttled: a request with the right headers is answered
  // whatever the address did before, so the app's own traffic is never held up.
  const refuse = (req: IncomingMessage, res: ServerResponse) => {
    const retryAfter = throttle.refuse(clientAddress(req))
    if (retryAfter === undefined) {
      sendJson(res, 401, refusal)
      return
    }
    sendJson(
      res,
      429,
      { message: 'Too many refused requests' },
      { 'Retry-After': String(retryAfter), 'Access-Control-Expose-Headers': 'Retry-After' },
    )
  }

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    if (options.latencyMs) await delay(options.latencyMs)

    const key = headerValue(req, 'x-rapidapi-key')
    const keyMatches = key !== undefined && sameSecret(key, options.key)
    const expectedHost = (options.host ?? headerValue(req, 'host') ?? '').toLowerCase()
    const host = headerValue(req, 'x-rapidapi-host')?.toLowerCase()
    if (!keyMatches || !host || host !== expectedHost) {
      refuse(req, res)
      return
    }
    if (options.failRate && random() < options.failRate) {
      sendJson(res, failStatus, { message: 'Simulated failure' })
      return
    }
    const pool = options.pool ?? loadJokePool()
    if (pool.length === 0) {
      sendJson(res, 503, { message: 'No jokes available' })
      return
    }
    const joke = pool[Math.floor(random() * pool.length) % pool.length]
    sendJson(res, 200, { id: joke.id, content: joke.content, tags: joke.tags })
  }

  return (req, res, next) => {
    const path = (req.url ?? '').split('?', 1)[0]
    if (path !== jokeServicePath) {
      next()
      return
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'x-rapidapi-host, x-rapidapi-key',
        'Access-Control-Max-Age': '600',
      })
      res.end()
      return
    }
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET, OPTIONS')
      sendJson(res, 405, { message: 'Method not allowed' })
      return
    }
    answer(req, res).catch(() => sendJson(res, 500, { message: 'Internal error' }))
  }
}
