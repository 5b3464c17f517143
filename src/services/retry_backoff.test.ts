/*
 * Checks the waits between automatic tries, first as plain calculations and then as RetryWaiter
 * runs them. The RetryWaiter tests move a clock by hand and compare the times at which tries ran
 * and the seconds the countdown reported.
 */
import { describe, expect, it } from 'vitest'
import { JokeServiceError } from './APIServices'
import { manualClock } from '../testing/manual_clock'
import { MemoryNetworkStatus } from '../platform/network/memory'
import { retryAfterMs } from './APIServices'
import { isRetryable, retryDelayMs } from './retry_backoff'
import { RetryWaiter } from './retry_waiter'

describe('the back-off', () => {
  const lost = new TypeError('Failed to fetch')

  // A random of 0.5 cancels the jitter, 0 gives the lowest wait and 0.999999 rounds to the
  // highest: 2,000 × 0.9 = 1,800 and 2,000 × 1.0999998 ≈ 2,200. From attempt 4 on the list of
  // waits has run out and the cap applies.
  it.each([
    // attempt, random, wait: 2, 4, 8, 16 s, then 30 s for ever; the jitter moves each by ±10 %.
    [0, 0.5, 2_000],
    [1, 0.5, 4_000],
    [2, 0.5, 8_000],
    [3, 0.5, 16_000],
    [4, 0.5, 30_000],
    [40, 0.5, 30_000],
    [0, 0, 1_800],
    [0, 0.999999, 2_200],
    [4, 0, 27_000],
    [4, 0.999999, 33_000],
  ])('try %i with random %f waits %i ms', (attempt, random, wait) => {
    expect(retryDelayMs(attempt, lost, () => random)).toBe(wait)
  })

  // The longer of the two waits wins: 45,000 over 2,000, then 16,000 over 1,000.
  it('never waits less than the service asked for, and no more when it asked for less', () => {
    expect(retryDelayMs(0, new JokeServiceError(429, 45_000), () => 0.5)).toBe(45_000)
    expect(retryDelayMs(3, new JokeServiceError(503, 1_000), () => 0.5)).toBe(16_000)
  })

  it.each([
    ['seconds', '99999999'],
    ['an HTTP date', 'Wed, 21 Oct 2099 07:28:00 GMT'],
  ])('waits at most 5 minutes however long the service asks in %s', (_form, value) => {
    const error = new JokeServiceError(429, retryAfterMs(value))
    expect(retryDelayMs(0, error, () => 0.5)).toBe(300_000)
  })

  // Errors that are not a JokeServiceError count as retryable whatever their type; for the others
  // the status decides.
  const kinds: [string, unknown, boolean][] = [
    ['a network error', lost, true],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), true],
    ['an answer that is not JSON (a captive portal)', new SyntaxError('Unexpected token <'), true],
    ...[500, 502, 503, 504, 429].map((s): [string, unknown, boolean] => [
      `status ${s}`,
      new JokeServiceError(s),
      true,
    ]),
    ...[400, 401, 403, 404, 410, 418].map((s): [string, unknown, boolean] => [
      `status ${s}`,
      new JokeServiceError(s),
      false,
    ]),
  ]
  it.each(kinds)('%s is tried again by itself: %s', (_name, error, retried) => {
    expect(isRetryable(error)).toBe(retried)
  })
})

describe('RetryWaiter', () => {
  function waiter() {
    const clock = manualClock()
    const network = new MemoryNetworkStatus()
    const tries: number[] = []
    const ticks: number[] = []
    // With random fixed at 0.5 the waits are exactly 2, 4, 8 s and so on, so the tests can compare
    // exact times.
    const retry = new RetryWaiter({ triggers: network, random: () => 0.5, ...clock })
    const wait = (error: unknown = new TypeError('Failed to fetch')) =>
      retry.wait(
        error,
        () => tries.push(clock.now()),
        (s) => ticks.push(s),
      )
    return { clock, network, tries, ticks, retry, wait }
  }

  it('counts down each second and tries once the wait is over; each wait is longer', () => {
    const { clock, tries, ticks, retry, wait } = waiter()
    expect(wait()).toBe(true)
    clock.next()
    clock.next()
    // Ticks come at 0 and 1,000 ms. The step at 2,000 ms finds nothing left and tries instead of
    // reporting 0.
    expect(ticks).toEqual([2, 1])
    expect(tries).toEqual([2_000])
    expect(retry.waiting).toBe(false)

    wait()
    while (clock.dueAt !== null) clock.next()
    expect(tries).toEqual([2_000, 6_000])
    expect(ticks.slice(2)).toEqual([4, 3, 2, 1])

    // A success starts the waits over.
    retry.succeeded()
    wait()
    // The timer runs only to the next whole second, so it is due at 6,000 + 1,000, although the
    // wait itself ends at 8,000.
    expect(clock.dueAt).toBe(7_000)
  })

  it('tries at once when the device is back online or the app is shown again', () => {
    const { network, tries, wait, clock } = waiter()
    wait()
    clock.set(500)
    network.goOnline()
    expect(tries).toEqual([500])
    // Ending a wait removes both its listeners; one left behind would fire again on a later event.
    expect(network.listenerCount).toBe(0)

    wait()
    clock.set(900)
    network.show()
    expect(tries).toEqual([500, 900])
    expect(clock.dueAt).toBeNull()
  })

  it('does not spend the network while the app is hidden: the wait ends when it is shown', () => {
    const { network, tries, wait, clock } = waiter()
    network.visible = false
    wait()
    // The step at the deadline finds the app hidden and sets no further timer, which ends this
    // loop. The listeners stay, so `show` can still end the wait.
    while (clock.dueAt !== null) clock.next()
    expect(tries).toEqual([])
    clock.set(60_000)
    network.show()
    expect(tries).toEqual([60_000])
  })

  it('keeps to a Retry-After even when the device comes back online', () => {
    const { network, tries, wait, clock } = waiter()
    wait(new JokeServiceError(429, 10_000))
    clock.set(3_000)
    // The online event at 3,000 ms comes before the 10,000 ms the service asked for, so it is
    // ignored and the countdown goes on.
    network.goOnline()
    expect(tries).toEqual([])
    while (clock.dueAt !== null) clock.next()
    expect(tries).toEqual([10_000])
  })

  it('keeps to the longest Retry-After of one try, whichever answer came first', () => {
    const { tries, wait, retry, clock, ticks } = waiter()
    wait(new JokeServiceError(503))
    clock.set(1_000)
    retry.alsoFailed(new JokeServiceError(429, 20_000))
    // A shorter ask changes nothing.
    retry.alsoFailed(new JokeServiceError(429, 5_000))
    while (clock.dueAt !== null) clock.next()
    expect(tries).toEqual([21_000])
    // The wait began with 2 s. At 1,000 ms the 20 s ask moves the deadline to 21,000 and restarts
    // the countdown at once, so 20 follows 2. The 5 s ask would end at 6,000 and is ignored.
    expect(ticks.slice(0, 3)).toEqual([2, 20, 19])
  })

  it('waits for nothing after a refusal, and a cancelled wait never tries', () => {
    const { network, tries, wait, retry, clock } = waiter()
    // A refusal returns before any timer or listener is set up.
    expect(wait(new JokeServiceError(401))).toBe(false)
    expect(clock.dueAt).toBeNull()
    wait()
    retry.cancel()
    network.goOnline()
    expect(clock.dueAt).toBeNull()
    expect(tries).toEqual([])
    expect(network.listenerCount).toBe(0)
  })
})
