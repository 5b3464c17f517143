/*
 * Drives `createEarlyJokes` against a stubbed global `fetch` that parks each request in `sent`
 * until the test answers it. Cases start with `pageLoading()`, which fills the waiting list, and
 * then use `take()` to see what is still there for the page. Because sending and answering are
 * separate steps, a test decides whether a request is taken before or after its outcome is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEarlyJokes } from './early_jokes'

const config = { url: 'https://app.example/v1/joke', host: 'app.example', key: 'k'.repeat(50) }

/** The service's answers, settled by the test: one per request sent, in order. */
let sent: { url: string; headers: Headers; answer: (res: Response | Error) => void }[]
beforeEach(() => {
  sent = []
  // `requestJoke` passes a `URL` object, hence `url.href` below. The abort signal in `init` is
  // ignored, so the 15 s limit never ends a request here.
  vi.stubGlobal('fetch', (url: URL, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      sent.push({
        url: url.href,
        headers: new Headers(init.headers),
        answer: (res) => (res instanceof Error ? reject(res) : resolve(res)),
      })
    })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const joke = (id: string) => new Response(JSON.stringify({ id, content: id }), { status: 200 })

/** A start-up request as a browser hands it to the worker, with the headers it adds itself. */
const pageRequest = (
  change: { url?: string; method?: string; headers?: [string, string][] } = {},
) =>
  new Request(change.url ?? config.url, {
    method: change.method ?? 'GET',
    headers: change.headers ?? [
      ['accept', '*/*'],
      ['accept-language', 'en-US'],
      ['user-agent', 'Phone'],
      ['sec-ch-ua-mobile', '?1'],
      ['x-rapidapi-host', config.host],
      ['x-rapidapi-key', config.key],
    ],
  })

/**
 * The keep time is shorter than the request limit, so an untaken request is dropped at 10 s, while
 * it may still be pending.
 */
const early = () => createEarlyJokes({ config, count: 3, timeoutMs: 15_000, keepMs: 10_000 })

describe("a service worker's early joke requests", () => {
  it("are sent as the page loads, with the start-up's headers, and answer the page's requests in order, once each", async () => {
    const jokes = early()
    void jokes.pageLoading()
    expect(sent).toHaveLength(3)
    for (const request of sent) {
      expect(request.url).toBe(config.url)
      expect([...request.headers]).toEqual([
        ['x-rapidapi-host', config.host],
        ['x-rapidapi-key', config.key],
      ])
    }
    // Taken before any answer has come: `take` hands out the pending promise, so pairing follows
    // the order of sending, not of arrival.
    const taken = [jokes.take(pageRequest()), jokes.take(pageRequest())]
    sent.forEach((request, i) => request.answer(joke(`j${i}`)))
    expect(
      await Promise.all(taken.map(async (answer) => (await (await answer!).json()).id)),
    ).toEqual(['j0', 'j1'])
    // The next load sends only what is missing; past the early ones the page asks itself.
    void jokes.pageLoading()
    // Two of the three were taken and one still waits, so 3 - 1 = 2 more go out: 3 + 2 = 5.
    expect(sent).toHaveLength(5)
    expect(jokes.take(pageRequest())).toBeDefined()
    expect(jokes.take(pageRequest())).toBeDefined()
    expect(jokes.take(pageRequest())).toBeDefined()
    expect(jokes.take(pageRequest())).toBeUndefined()
  })

  it.each([
    ['another address', { url: 'https://app.example/v1/joke?x=1' }],
    ['another method', { method: 'POST' }],
    [
      'another key',
      {
        headers: [
          ['x-rapidapi-host', config.host],
          ['x-rapidapi-key', 'other'],
        ] as [string, string][],
      },
    ],
    ['no gateway headers', { headers: [['accept', '*/*']] as [string, string][] }],
    [
      'a header of its own besides',
      {
        headers: [
          ['x-rapidapi-host', config.host],
          ['x-rapidapi-key', config.key],
          ['authorization', 'Bearer t'],
        ] as [string, string][],
      },
    ],
  ])('never answer a request with %s', (_name, change) => {
    const jokes = early()
    void jokes.pageLoading()
    // What is left after removing the browser's own headers must equal the gateway pair exactly,
    // so a single extra header is enough to be turned down. A mismatch returns before the list is
    // touched.
    expect(jokes.take(pageRequest(change))).toBeUndefined()
    // Still there for the start-up's own.
    expect(jokes.take(pageRequest())).toBeDefined()
  })

  it('that failed or were refused before the page took them are dropped; one taken meets its own failure', async () => {
    const jokes = early()
    const settled = jokes.pageLoading()
    // Taking the first request removes it from the waiting list, so its later failure reaches this
    // promise instead of being dropped.
    const taken = jokes.take(pageRequest())!
    sent[0].answer(new TypeError('Failed to fetch'))
    sent[1].answer(new Response('{}', { status: 429 }))
    sent[2].answer(new TypeError('Failed to fetch'))
    // `pageLoading` settles through `Promise.allSettled`, so the two rejections do not throw here,
    // and by then the failed requests still waiting have been removed.
    await settled
    await expect(taken).rejects.toThrow('Failed to fetch')
    expect(jokes.take(pageRequest())).toBeUndefined()
  })

  it('that the page has not taken in time are dropped', () => {
    // Must come before `pageLoading()`, which sets the keep timers; real timers would not move
    // with the advance below.
    vi.useFakeTimers()
    const jokes = early()
    void jokes.pageLoading()
    vi.advanceTimersByTime(10_000)
    expect(jokes.take(pageRequest())).toBeUndefined()
  })
})
