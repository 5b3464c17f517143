/*
 * Drives JokeRequests through failures, later tries and time limits with a fetch that answers only
 * when the test says so. `scripted` keeps the resolve, reject and signal of each call in the order
 * made, so `answers[0]` is the first request, and `outcome` turns a take into a joke id or the
 * error's text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JokeServiceError } from './APIServices'
import type { Joke } from './joke'
import { JokeRequests } from './joke_requests'

afterEach(() => {
  vi.useRealTimers()
})

/** Requests whose answers the test gives, each by its number (1-based). */
function scripted() {
  const answers: {
    resolve(joke: Joke): void
    reject(error: unknown): void
    signal: AbortSignal
  }[] = []
  const fetch = (signal: AbortSignal) =>
    new Promise<Joke>((resolve, reject) => {
      answers.push({ resolve, reject, signal })
      // Stands in for a real fetch, which rejects with the signal's reason. Without it a timed-out
      // request would stay pending and its take would never end.
      signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    })
  const joke = (n: number): Joke => ({ id: `j${n}`, content: `Joke ${n}` })
  return { answers, fetch, joke }
}

const outcome = (take: Promise<Joke>) =>
  take.then(
    (joke) => joke.id,
    (error: unknown) => String(error),
  )

describe('each try has its own time limit', () => {
  it('a try after a refusal uses what came meanwhile and gives what is still coming the whole limit again', async () => {
    vi.useFakeTimers()
    const { answers, fetch, joke } = scripted()
    const requests = new JokeRequests({ fetch, timeoutMs: 15_000, concurrency: 3, wanted: () => 3 })
    requests.fill()
    answers[0].reject(new JokeServiceError(401))
    answers[1].resolve(joke(2))
    expect(await outcome(requests.next())).toBe('Exception: Failed to get Joke')

    // Try again 10 s later: the third is still on its way and answers 10 s into this try.
    await vi.advanceTimersByTimeAsync(10_000)
    // This take starts the new try and restarts the third request's timer, so its limit now ends
    // at 25 s instead of 15 s.
    const second = requests.next()
    expect(await outcome(second)).toBe('j2')
    const third = requests.next()
    await vi.advanceTimersByTimeAsync(10_000)
    answers[2].resolve(joke(3))
    // 20 s after it was made, 10 s into this try.
    expect(await outcome(third)).toBe('j3')
  })

  it('a request that never answers fails with the time-out, once its limit from the try has passed', async () => {
    vi.useFakeTimers()
    const { answers, fetch } = scripted()
    const requests = new JokeRequests({ fetch, timeoutMs: 15_000, concurrency: 1, wanted: () => 1 })
    // `outcome` is attached before the clock moves, so the rejection already has a handler when
    // the time-out comes.
    const first = outcome(requests.next())
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await first).toBe('TimeoutError: signal timed out')
    expect(answers[0].signal.aborted).toBe(true)
  })

  it('a try after a failure sends one request, and the rest once it has answered', async () => {
    const { answers, fetch, joke } = scripted()
    const requests = new JokeRequests({ fetch, timeoutMs: 15_000, concurrency: 5, wanted: () => 5 })
    requests.fill()
    for (const answer of answers) answer.reject(new TypeError('Failed to fetch'))
    expect(await outcome(requests.next())).toBe('TypeError: Failed to fetch')

    const next = requests.next()
    // The four failures still queued were dropped, and one request went out: 5 + 1.
    expect(answers).toHaveLength(6)
    answers[5].resolve(joke(6))
    expect(await outcome(next)).toBe('j6')
    await Promise.resolve()
    // The joke just handed out still counts as wanted, so the answer releases 5 - 1 = 4 more
    // requests.
    expect(answers).toHaveLength(10)
  })
})
