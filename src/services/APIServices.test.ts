/*
 * Runs the joke client against a real HTTP server on the loopback address, which picks its answer
 * from a table by the index in the request path and records what it was asked. The same table
 * drives the direct calls and the answers handed over through a message channel, so both routes
 * are held to one set of results. Tests share `seen`, which they clear before counting requests,
 * and the module's own list of requests sent ahead. A request left waiting there would be read by
 * a later call with the same url, host and key, so tests must take what they send or let it be
 * dropped.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APIServices, JokeServiceError, requestJokesAhead, sendJokesAhead } from './APIServices'
import { createEarlyJokes } from './early_jokes'

/**
 * Without `contentType` the answer carries no such header at all. A Buffer body goes out byte for
 * byte, which the Latin-1 and malformed UTF-8 cases depend on; a string goes out as UTF-8.
 */
type Fixture = { status: number; contentType?: string; body: Buffer | string }

const json = 'application/json'
/**
 * In UTF-8 the é takes two bytes and the cup three, so a decoder working one byte per character
 * would turn them into five characters and fail the comparison.
 */
const cafe = '{"id":"c1","content":"Café ☕"}'

// Each case answers on a path of its own.
const cases: {
  name: string
  answer: Fixture
  /**
   * Compared when `error` is absent; a case that sets `error` never has its `joke` looked at.
   */
  joke?: unknown
  /**
   * The `never[]` parameters let constructors of any signature fit, `JokeServiceError` with its
   * optional numbers included. A string `message` has to occur within the error's message, not
   * equal it.
   */
  error?: { type: new (...args: never[]) => Error; message?: string | RegExp }
}[] = [
  {
    name: '200 object (extra keys, numeric id) is the joke as decoded',
    answer: { status: 200, contentType: json, body: '{"id":17,"content":"Hi","x":[1,null]}' },
    joke: { id: 17, content: 'Hi', x: [1, null] },
  },
  {
    name: '200 object without content or id is still a joke',
    answer: { status: 200, contentType: json, body: '{"other":true}' },
    joke: { other: true },
  },
  ...[201, 204, 404, 429, 500].map((status) => ({
    name: `${status} fails whatever the body`,
    answer: { status, contentType: json, body: '{"id":"1","content":"valid"}' },
    error: { type: JokeServiceError, message: 'Failed to get Joke' },
  })),
  {
    name: '500 with a body that is not JSON still fails as a service error',
    answer: { status: 500, contentType: 'text/html', body: '<h1>oops' },
    error: { type: JokeServiceError, message: 'Failed to get Joke' },
  },
  {
    name: '200 array is a type error',
    answer: { status: 200, contentType: json, body: '[{"id":"1"}]' },
    error: { type: TypeError },
  },
  {
    name: '200 null is a type error',
    answer: { status: 200, contentType: json, body: 'null' },
    error: { type: TypeError },
  },
  {
    name: '200 string is a type error',
    answer: { status: 200, contentType: json, body: '"joke"' },
    error: { type: TypeError },
  },
  {
    name: '200 invalid JSON is the parser error',
    answer: { status: 200, contentType: json, body: '{"id": "1",' },
    error: { type: SyntaxError },
  },
  {
    name: 'no charset reads UTF-8',
    answer: { status: 200, contentType: json, body: cafe },
    joke: { id: 'c1', content: 'Café ☕' },
  },
  {
    name: 'no Content-Type at all reads UTF-8',
    answer: { status: 200, body: cafe },
    joke: { id: 'c1', content: 'Café ☕' },
  },
  {
    name: 'an unknown charset reads UTF-8',
    answer: { status: 200, contentType: `${json}; charset=klingon`, body: cafe },
    joke: { id: 'c1', content: 'Café ☕' },
  },
  {
    name: 'charset utf-8',
    answer: { status: 200, contentType: `${json}; charset=utf-8`, body: cafe },
    joke: { id: 'c1', content: 'Café ☕' },
  },
  {
    name: 'charset iso-8859-1 decodes one character per byte',
    answer: {
      status: 200,
      contentType: `${json}; charset="ISO-8859-1"`,
      body: Buffer.from('{"id":"l1","content":"Café à la crème"}', 'latin1'),
    },
    joke: { id: 'l1', content: 'Café à la crème' },
  },
  {
    name: 'malformed UTF-8 with charset utf-8 fails',
    answer: {
      status: 200,
      contentType: `${json}; charset=utf-8`,
      body: Buffer.from([...Buffer.from('{"content":"'), 0xc3, 0x28, ...Buffer.from('"}')]),
    },
    error: { type: TypeError },
  },
  {
    name: 'malformed UTF-8 without charset fails',
    answer: {
      status: 200,
      contentType: json,
      body: Buffer.from([...Buffer.from('{"content":"'), 0xff, ...Buffer.from('"}')]),
    },
    error: { type: TypeError },
  },
]

let server: Server
let base: string
/**
 * Emptied in place with `length = 0`, since the server's handler keeps pushing to this same array.
 */
const seen: IncomingMessage[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req)
    // The position in `cases` is the address, so order matters: two objects come first, then 201,
    // 204 and 404, which makes `/case/4` the 404 that later tests name. A path such as `/headers`
    // gives `Number(undefined)`, NaN, which finds no case and falls to the default joke.
    const index = Number(/^\/case\/(\d+)$/.exec(req.url ?? '')?.[1])
    const fixture = cases[index]?.answer ?? { status: 200, contentType: json, body: '{"id":"x"}' }
    res.statusCode = fixture.status
    if (fixture.contentType) res.setHeader('Content-Type', fixture.contentType)
    res.end(fixture.body)
  })
  // Port 0 has the system choose a free port. It is known once listening has begun, so `base` is
  // built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections to end, and `fetch` may keep its sockets alive for reuse,
  // so they are ended first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * The url, host and key must equal those of the `config` helpers further down: a client finds a
 * request sent ahead by comparing all three.
 */
const client = (path: string) =>
  new APIServices({ url: `${base}${path}`, host: 'jokes.test', key: 'k'.repeat(50) })

describe('APIServices.fetchRandomJoke', () => {
  // The index is added before the cases reach `it.each`, as the test needs it to build the path
  // its fixture answers on.
  it.each(cases.map((c, index) => ({ ...c, index })))('$name', async ({ index, joke, error }) => {
    const call = client(`/case/${index}`).fetchRandomJoke()
    if (error) {
      // A call that wrongly succeeds becomes `undefined`, which fails the instance check below
      // instead of passing unnoticed.
      const failure = await call.then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(failure).toBeInstanceOf(error.type)
      if (error.message) expect((failure as Error).message).toMatch(error.message)
    } else {
      expect(await call).toStrictEqual(joke)
    }
  })

  it('service errors read "Exception: Failed to get Joke"', () => {
    // `String` goes through the class's own `toString`; the inherited one would put the error's
    // `name`, `JokeServiceError`, before the colon.
    expect(String(new JokeServiceError())).toBe('Exception: Failed to get Joke')
  })

  it('sends the two gateway headers, host first, with no body', async () => {
    seen.length = 0
    await client('/headers').fetchRandomJoke()
    expect(seen).toHaveLength(1)
    const [req] = seen
    expect(req.method).toBe('GET')
    // `rawHeaders` alternates names and values in the order received, so the even positions are
    // the names: in [a, 1, b, 2] those are 0 and 2. The parsed `headers` object is no proof of the
    // order sent.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase())
    const own = names.filter((n) => n.startsWith('x-'))
    expect(own).toEqual(['x-rapidapi-host', 'x-rapidapi-key'])
    expect(req.headers['x-rapidapi-host']).toBe('jokes.test')
    expect(req.headers['x-rapidapi-key']).toBe('k'.repeat(50))
    expect(req.headers['content-type']).toBeUndefined()
  })

  it('makes one request per call', async () => {
    seen.length = 0
    const api = client('/twice')
    await Promise.all([api.fetchRandomJoke(), api.fetchRandomJoke()])
    expect(seen).toHaveLength(2)
  })

  it('passes a refused connection through as fetch reports it', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so connecting to it is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise((resolve) => closed.close(resolve))
    const failure = await new APIServices({
      url: `http://127.0.0.1:${port}/v1/joke`,
      host: 'h',
      key: 'k',
    })
      .fetchRandomJoke()
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TypeError)
    expect(failure).not.toBeInstanceOf(JokeServiceError)
    // `fetch` reports network failures as a plain TypeError; the system's code is found on its
    // `cause`.
    expect((failure as Error & { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED')
  })
})

describe('requests sent ahead', () => {
  const config = (path: string) => ({
    url: `${base}${path}`,
    host: 'jokes.test',
    key: 'k'.repeat(50),
  })

  /** Sends one request ahead; gives its own answer, to wait on its settling rather than on time. */
  const sendOneAhead = (timeoutMs: number, to: ReturnType<typeof config>) => {
    const realFetch = globalThis.fetch
    let answer: Promise<Response> | undefined
    // `requestJoke` reaches `fetch` without awaiting anything first, so the replacement has to be
    // in place just for the synchronous call below. The promise kept is the response's own, which
    // settles at the headers, before the body has been read.
    globalThis.fetch = (...args) => (answer = realFetch(...args))
    try {
      requestJokesAhead(1, timeoutMs, to)
    } finally {
      globalThis.fetch = realFetch
    }
    return answer
  }

  it('are read once each by the next calls of a client of the same service, which ask nothing again', async () => {
    seen.length = 0
    // Case 0 answers a joke, case 4 a 404: each call meets its own request's answer.
    requestJokesAhead(1, 5_000, config('/case/0'))
    requestJokesAhead(1, 5_000, config('/case/4'))

    const joke = client('/case/0').fetchRandomJoke()
    // Both calls claim their request before their first await, in the same turn as the sending.
    // Awaiting something earlier could let the 404 arrive unclaimed and be dropped, and this call
    // would then send a third request.
    const refused = client('/case/4').fetchRandomJoke()
    expect(await joke).toStrictEqual(cases[0].joke)
    await expect(refused).rejects.toBeInstanceOf(JokeServiceError)
    // Both answered, and nothing was asked again.
    expect(seen).toHaveLength(2)
    // Read once: the next call asks the service.
    await client('/case/0').fetchRandomJoke()
    expect(seen).toHaveLength(3)
  })

  it('are left to their own service: another client asks for itself', async () => {
    seen.length = 0
    requestJokesAhead(1, 5_000, config('/ahead'))
    await client('/elsewhere').fetchRandomJoke()
    // Sorted because the two requests travel at the same time and may arrive in either order.
    expect(seen.map((req) => req.url).sort()).toEqual(['/ahead', '/elsewhere'])
    // Taken by the client it was sent for, so it does not linger for later tests.
    await client('/ahead').fetchRandomJoke()
    expect(seen).toHaveLength(2)
  })
  it('that were refused before anyone took them are dropped: the next call asks afresh', async () => {
    seen.length = 0
    // Settled, and not taken; the drop follows in the same turn.
    await sendOneAhead(5_000, config('/case/4'))
    // The response promise settles before the steps chained on it, which read the status and
    // remove the entry. `setImmediate` fires after those microtasks have run.
    await new Promise((resolve) => setImmediate(resolve))
    await expect(client('/case/4').fetchRandomJoke()).rejects.toBeInstanceOf(JokeServiceError)
    // The old 404 and a fresh one reject alike, so the count is what tells them apart: one request
    // sent ahead, one asked afresh.
    expect(seen).toHaveLength(2)
  })

  it('that are in are used however late they are taken: their time limit covers only their own exchange', async () => {
    seen.length = 0
    await sendOneAhead(50, config('/case/0'))
    // Taken after its limit, with a limit of the taker's own.
    await new Promise((resolve) => setTimeout(resolve, 150))
    // This signal never aborts. Passing it makes the client adopt the request, which must do no
    // harm to an answer already complete.
    const signal = new AbortController().signal
    expect(await client('/case/0').fetchRandomJoke({ signal })).toStrictEqual(cases[0].joke)
    expect(seen).toHaveLength(1)
  })

  it('fail only the call that reads them, never the sending', async () => {
    const nowhere = { url: 'not an address', host: 'h', key: 'k' }
    expect(() => requestJokesAhead(1, 5_000, nowhere)).not.toThrow()
    // No await separates this from the sending, so the call reads the failed request itself. The
    // invalid address throws inside an async function and so surfaces as a rejection here, not as
    // a throw above.
    await expect(new APIServices(nowhere).fetchRandomJoke()).rejects.toBeInstanceOf(TypeError)
  })
})

describe('requests the page sent before the entry came, taken over by the start-up', () => {
  const config = (path: string) => ({
    url: `${base}${path}`,
    host: 'jokes.test',
    key: 'k'.repeat(50),
  })
  // `requestJokesAhead` posts to its controller synchronously, so asking the worker by mistake
  // would throw straight into the test.
  const noWorker = {
    postMessage: () => {
      throw new Error('the worker was asked although the page had sent its requests')
    },
  }

  it('are read as sent ahead, the worker left alone, and only what they lack of the count is sent', async () => {
    seen.length = 0
    const sent = sendJokesAhead(2, 5_000, config('/case/0'))
    // Two of the three are taken over, so one more is sent: 3 - 2 = 1, which gives the three
    // requests counted below.
    requestJokesAhead(3, 5_000, config('/case/0'), noWorker, sent)
    const client0 = client('/case/0')
    const jokes = await Promise.all([1, 2, 3].map(() => client0.fetchRandomJoke()))
    expect(jokes).toStrictEqual(Array(3).fill(cases[0].joke))
    expect(seen).toHaveLength(3)
    // Three taken, nothing left: the next call asks the service.
    await client0.fetchRandomJoke()
    expect(seen).toHaveLength(4)
  })

  it('that failed before the hand-over are dropped there: the next call asks afresh', async () => {
    seen.length = 0
    // Case 4 answers 404: settled before the entry takes the request over.
    const [refused] = sendJokesAhead(1, 5_000, config('/case/4'))
    // A 404 fulfils this promise with its status rather than rejecting it; the service error is
    // made later, when a client reads the answer.
    await refused.answer
    requestJokesAhead(1, 5_000, config('/case/4'), null, [refused])
    await new Promise((resolve) => setImmediate(resolve))
    await expect(client('/case/4').fetchRandomJoke()).rejects.toBeInstanceOf(JokeServiceError)
    expect(seen).toHaveLength(2)
  })

  it("keep the page's time limit until a client takes them, then end by the client's signal", async () => {
    // An address that never answers: the limit or the signal ends it.
    const silent = createServer(() => {})
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/v1/joke`
    const quiet = { url, host: 'jokes.test', key: 'k'.repeat(50) }
    try {
      const [timed] = sendJokesAhead(1, 50, quiet)
      requestJokesAhead(1, 50, quiet, null, [timed])
      // The limit aborts the fetch with its own reason, which comes through unchanged as the
      // rejection. The failed request also leaves the waiting list, so the next client cannot pick
      // it up.
      await expect(timed.answer).rejects.toMatchObject({ name: 'TimeoutError' })

      const [taken] = sendJokesAhead(1, 50, quiet)
      requestJokesAhead(1, 50, quiet, null, [taken])
      const own = new AbortController()
      // Taking the request clears its 50 ms timer and listens to `own` instead. Had the timer
      // survived, the call would have ended with a TimeoutError well before the abort below.
      const call = new APIServices(quiet).fetchRandomJoke({ signal: own.signal })
      // Well past the page's limit: the client's own signal holds it now.
      await new Promise((resolve) => setTimeout(resolve, 150))
      own.abort(new DOMException('left', 'AbortError'))
      await expect(call).rejects.toMatchObject({ name: 'AbortError' })
    } finally {
      // The silent server still holds the timed and the aborted exchange's side of things open if
      // their sockets linger, and `close` would wait on them.
      silent.closeAllConnections()
      await new Promise((resolve) => silent.close(resolve))
    }
  })
})

describe("a later launch's answers, handed over by the service worker", () => {
  const config = (path: string) => ({
    url: `${base}${path}`,
    host: 'jokes.test',
    key: 'k'.repeat(50),
  })

  /** A page under a worker whose early requests went to `path` (none when not `loading`). */
  function handedOver(path: string, { count = 1, loading = true, timeoutMs = 5_000 } = {}) {
    const early = createEarlyJokes({ config: config(path), count, timeoutMs, keepMs: 10_000 })
    if (loading) void early.pageLoading()
    // Stands in for the worker's side within one process: the port and the count go straight to
    // `early`, and the message's `type` is not looked at.
    requestJokesAhead(count, timeoutMs, config(path), {
      postMessage: (message, [port]) => {
        void early.handOver(port as MessagePort, (message as { count: number }).count)
      },
    })
  }

  /** A joke, or a failure by its kind and its text form (what the loader's "Ex" line shows). */
  const outcome = (call: Promise<unknown>) =>
    call.then(
      (joke) => ({ joke }),
      (error: unknown) => ({ error: [(error as Error).constructor, String(error)] }),
    )

  it.each(cases.map((c, i) => [c.name, i] as const))(
    "give what the page's own request gives: %s",
    async (_name, i) => {
      // The direct request has to come before `handedOver`; after it, this call would take the
      // handed-over answer and the test would compare that route with itself.
      const own = await outcome(client(`/case/${i}`).fetchRandomJoke())
      handedOver(`/case/${i}`)
      expect(await outcome(client(`/case/${i}`).fetchRandomJoke())).toStrictEqual(own)
    },
  )

  it('are read by the page as they come, and asked of the service there only when the worker has none', async () => {
    seen.length = 0
    handedOver('/case/0', { count: 3 })
    for (let i = 0; i < 3; i++) {
      expect(await client('/case/0').fetchRandomJoke()).toStrictEqual(cases[0].joke)
    }
    // The worker's three requests, nothing from the page.
    expect(seen).toHaveLength(3)

    seen.length = 0
    handedOver('/case/0', { count: 2, loading: false })
    await client('/case/0').fetchRandomJoke()
    await client('/case/0').fetchRandomJoke()
    expect(seen).toHaveLength(2)
  })

  // Each of these fails `isEarlyAnswer` at a different point, the last two on the pairing of
  // status 200 with a body and on the status being a number. Null is not listed, being a valid
  // message that says the worker has none.
  it.each([
    ['a number', 42],
    ['a text', 'joke'],
    ['an empty object', {}],
    ['a list', [1]],
    ['a failure with no name', { failed: 1 }],
    ['a joke without its body', { status: 200, contentType: null, retryAfter: null, body: null }],
    ['a status that is text', { status: '200', contentType: null, retryAfter: null, body: null }],
  ])(
    'take a message that is no answer (%s) as none: the page asks the service itself',
    async (_name, message) => {
      seen.length = 0
      requestJokesAhead(1, 5_000, config('/case/0'), {
        // The reply may be posted at once: the page's handler is set on its port before
        // `postMessage` is called, and delivery comes in a later turn.
        postMessage: (_asked, [port]) => (port as MessagePort).postMessage(message),
      })
      expect(await client('/case/0').fetchRandomJoke()).toStrictEqual(cases[0].joke)
      expect(seen).toHaveLength(1)
    },
  )

  it('fail as a request of their time limit would when the worker never answers', async () => {
    // The client below brings no signal, so taking the request leaves its 1 ms limit running, and
    // that limit ends the call.
    requestJokesAhead(1, 1, config('/case/0'), { postMessage: () => undefined })
    const failure = await client('/case/0')
      .fetchRandomJoke()
      .catch((error: unknown) => error)
    expect((failure as Error).name).toBe('TimeoutError')
  })

  it('carry a lost connection as the page would have met it', async () => {
    const nowhere = { url: 'http://127.0.0.1:1/v1/joke', host: 'h', key: 'k' }
    // Taken from a direct request instead of being written out, so the test does not depend on how
    // the runtime words this failure.
    const direct = await outcome(new APIServices(nowhere).fetchRandomJoke())
    const early = createEarlyJokes({ config: nowhere, count: 1, timeoutMs: 5_000, keepMs: 10_000 })
    void early.pageLoading()
    // A failure crosses the channel as a name and a message. The page rebuilds a TypeError from
    // them, so its constructor and text can match the direct one.
    requestJokesAhead(1, 5_000, nowhere, {
      postMessage: (_message, [port]) => void early.handOver(port as MessagePort, 1),
    })
    // Whether it failed before it was taken (the reader asks again) or after, the same failure.
    expect(await outcome(new APIServices(nowhere).fetchRandomJoke())).toStrictEqual(direct)
  })
})
