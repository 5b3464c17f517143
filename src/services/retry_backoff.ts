import { JokeServiceError } from './APIServices'

/** The waits before the first automatic tries after a lost connection; later ones wait the cap. */
const retryWaitsMs: readonly number[] = [2_000, 4_000, 8_000, 16_000]
const retryWaitCapMs = 30_000
/**
 * The longest a service's `Retry-After` is obeyed: past it a phone would look broken, and a
 * service that is back sooner is met sooner.
 */
export const retryAfterCapMs = 5 * 60_000
/** Each wait moves by up to this share either way, so phones that lost one service do not all come back at once. */
const retryJitter = 0.1

/**
 * Whether a failed joke request may go well when tried again with nothing changed: a network
 * error, a time-out, an answer that is not a joke (a captive portal's page), 5xx and 429. A
 * refusal (any other 4xx) stays a refusal until someone changes something.
 */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof JokeServiceError) || error.status === undefined) return true
  const { status } = error
  return status === 429 || status < 400 || status >= 500
}

/**
 * The wait before automatic try `attempt` (0 for the first after a success): 2, 4, 8, 16 s, then
 * every 30 s, each moved by the jitter (`random` in [0, 1)), and never shorter than the service's
 * `Retry-After`.
 */
export function retryDelayMs(attempt: number, error: unknown, random: () => number): number {
  const base = retryWaitsMs[attempt] ?? retryWaitCapMs
  const jittered = base * (1 + (random() * 2 - 1) * retryJitter)
  return Math.round(Math.max(jittered, retryAfterOf(error)))
}

/** How long the service asked to be left alone after `error`, at most the cap; 0 when it did not ask. */
export function retryAfterOf(error: unknown): number {
  const asked = error instanceof JokeServiceError ? (error.retryAfterMs ?? 0) : 0
  return Math.min(asked, retryAfterCapMs)
}
