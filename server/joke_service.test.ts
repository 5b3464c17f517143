/*
 * Runs the joke service behind a real HTTP server on a loopback port and checks its answers, then
 * calls the pool functions directly on hand-written jokes and on the bundled data set. `start`
 * wraps the service in a server and leaves it in a variable shared with the `afterEach` hook,
 * which closes it, so a test may start one server at most. Every `start` also builds a new service
 * with its own refusal count, so refusals in one test do not throttle another.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import {
  bannedTags,
  buildJokePool,
  isFamilyFriendly,
  jokeId,
  loadExcludedJokes,
  loadJokePool,
  loadRawJokes,
} from './joke_pool.ts'
import {
  createJokeService,
  jokeServiceOptionsFromEnv,
  type JokeServiceOptions,
} from './joke_service.ts'

const key = 'a1'.repeat(25)
/**
 * With a single joke the random index is 0 whatever `Math.random` gives, so the answer is
 * predictable. Passing a pool also keeps the service from loading the data set.
 */
const pool = [{ id: 'abc', content: 'A joke.', tags: ['life'] }]

let server: Server | undefined

/**
 * Returns `address:port` without a scheme, because the same string goes into the URL and into
 * `x-rapidapi-host`, which the service compares with the request's Host header unless
 * `options.host` is set. `options` is spread last, so a test can replace the key or the pool too.
 */
async function start(options: Partial<JokeServiceOptions> = {}): Promise<string> {
  const service = createJokeService({ key, pool, ...options })
  server = createServer((req, res) =>
    service(req, res, () => {
      // Reached only when the service passes a request on, which makes an unhandled path visible
      // as a 404.
      res.statusCode = 404
      res.end()
    }),
  )
  // Port 0 lets the system pick a free port; it can be read from `address()` only once the server
  // is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return `127.0.0.1:${(server.address() as AddressInfo).port}`
}

afterEach(async () => {
  const running = server
  // Cleared first, so a following test that starts no server finds nothing to close.
  server = undefined
  if (!running) return
  // `close` calls back only when the connections have ended, and `fetch` may hold them open for
  // reuse.
  running.closeAllConnections()
  await new Promise((resolve) => running.close(resolve))
})

describe('joke service', () => {
  it('answers a random pool joke to the right headers', async () => {
    const host = await start()
    // The query string must not matter: the service compares only the part before `?` with its
    // path.
    const res = await fetch(`http://${host}/v1/joke?x=1`, {
      headers: { 'x-rapidapi-host': host, 'x-rapidapi-key': key },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(await res.json()).toEqual({ id: 'abc', content: 'A joke.', tags: ['life'] })
  })

  // The headers are functions of the host because its port is not known until `start` has run.
  const refusals = [
    { name: 'no headers', headers: (_: string) => ({}) },
    { name: 'no key', headers: (host: string) => ({ 'x-rapidapi-host': host }) },
    {
      name: 'wrong key',
      // The right key with one more character: a comparison by prefix would let it through.
      headers: (host: string) => ({ 'x-rapidapi-host': host, 'x-rapidapi-key': key + 'x' }),
    },
    { name: 'no host', headers: (_: string) => ({ 'x-rapidapi-key': key }) },
    {
      name: 'wrong host',
      headers: (_: string) => ({ 'x-rapidapi-host': 'other.test', 'x-rapidapi-key': key }),
    },
    {
      name: 'wrong key and host',
      headers: (_: string) => ({ 'x-rapidapi-host': 'other.test', 'x-rapidapi-key': 'x' }),
    },
  ]

  it('answers every refusal with the same 401, whichever header is wrong', async () => {
    const host = await start()
    const answers = []
    // These six requests stay below the limit of 20 refusals, so none of them turns into a 429.
    for (const { name, headers } of refusals) {
      const res = await fetch(`http://${host}/v1/joke`, { headers: headers(host) })
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      // The name is kept with each answer so that a failed comparison shows which case differed.
      answers.push({ name, status: res.status, body: await res.text() })
    }
    const body = JSON.stringify({ message: 'Invalid or missing x-rapidapi-key or x-rapidapi-host' })
    expect(answers).toEqual(refusals.map(({ name }) => ({ name, status: 401, body })))
  })

  it('throttles an address after 20 refusals a minute, never the right headers', async () => {
    // The throttle reads this variable as its time, so minutes pass without waiting.
    let clock = 1_000_000
    const host = await start({ now: () => clock })
    const ask = (k: string) =>
      fetch(`http://${host}/v1/joke`, { headers: { 'x-rapidapi-host': host, 'x-rapidapi-key': k } })

    for (let i = 0; i < 20; i++) {
      expect((await ask('guess' + i)).status).toBe(401)
      clock += 1000
    }
    // 20 refusals between 0 s and 19 s: the first leaves the window at 60 s, now is 20 s.
    const throttled = await ask('guess')
    expect(throttled.status).toBe(429)
    expect(throttled.headers.get('retry-after')).toBe('40')
    expect(throttled.headers.get('access-control-allow-origin')).toBe('*')
    expect(await throttled.json()).toEqual({ message: expect.any(String) })
    // Sent without a key, so it is refused. The count goes by the socket's peer address, so a
    // forwarded address does not start a new one.
    const spoofed = await fetch(`http://${host}/v1/joke`, {
      headers: { 'x-forwarded-for': '10.9.8.7' },
    })
    expect(spoofed.status).toBe(429)
    // The headers are checked before the throttle is asked, so the right key still gets its joke
    // from a throttled address.
    expect((await ask(key)).status).toBe(200)

    // Now at 59.5 s: the half second left until the first refusal ages out is rounded up to 1.
    clock += 39_500
    expect((await ask('guess')).headers.get('retry-after')).toBe('1')
    clock += 500 // the first refusal has left the window: one more gets its 401
    // At 60 s, 19 earlier refusals remain in the window, so this one is the twentieth and the next
    // is over the limit.
    expect((await ask('guess')).status).toBe(401)
    expect((await ask('guess')).status).toBe(429)
    // At 120 s even the refusal counted at 60 s has aged out.
    clock += 60_000
    expect((await ask('guess')).status).toBe(401)
  })

  it('checks a configured host instead of the request Host', async () => {
    const host = await start({ host: 'jokes.test' })
    const ask = (h: string) =>
      fetch(`http://${host}/v1/joke`, { headers: { 'x-rapidapi-host': h, 'x-rapidapi-key': key } })
    expect((await ask('jokes.test')).status).toBe(200)
    // This value equals the request's Host header and would pass if no host were configured.
    expect((await ask(host)).status).toBe(401)
  })

  it('answers CORS preflight, refuses other methods, leaves other paths alone', async () => {
    const host = await start()
    // A preflight carries no key, so it has to be answered before the headers are checked.
    const pre = await fetch(`http://${host}/v1/joke`, { method: 'OPTIONS' })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET')
    expect(pre.headers.get('access-control-allow-headers')).toBe('x-rapidapi-host, x-rapidapi-key')
    expect((await fetch(`http://${host}/v1/joke`, { method: 'POST' })).status).toBe(405)
    // The path must match as a whole; sharing the beginning `/v1/joke` is not enough.
    expect((await fetch(`http://${host}/v1/jokes`)).status).toBe(404)
  })

  it('adds the configured latency and fails at the configured rate', async () => {
    // `Math.random()` is below 1, so a rate of 1 makes every authorised request fail.
    const host = await start({ latencyMs: 120, failRate: 1, failStatus: 503 })
    const began = performance.now()
    const res = await fetch(`http://${host}/v1/joke`, {
      headers: { 'x-rapidapi-host': host, 'x-rapidapi-key': key },
    })
    // The bound is 10 ms under the setting, leaving room for small differences between the timer
    // and this clock.
    expect(performance.now() - began).toBeGreaterThanOrEqual(110)
    expect(res.status).toBe(503)
  })

  it('reads its test settings from the environment', () => {
    expect(
      jokeServiceOptionsFromEnv({
        JOKE_SERVICE_LATENCY_MS: '250',
        JOKE_SERVICE_FAIL_RATE: '0.25',
        JOKE_SERVICE_FAIL_STATUS: '429',
        JOKE_SERVICE_HOST: 'jokes.test',
      }),
    ).toEqual({ latencyMs: 250, failRate: 0.25, failStatus: 429, host: 'jokes.test' })
    // `often` becomes NaN and 99 lies below the accepted 100 to 599, so both settings are left out
    // and the service's defaults apply.
    expect(
      jokeServiceOptionsFromEnv({
        JOKE_SERVICE_FAIL_RATE: 'often',
        JOKE_SERVICE_FAIL_STATUS: '99',
      }),
    ).toEqual({})
  })
})

describe('joke pool', () => {
  it('is filtered, deduplicated and has ids that depend on the text only', () => {
    const real = loadJokePool()
    // Filters that remove too much would fail here; with an empty pool the loop below would pass
    // without checking anything.
    expect(real.length).toBeGreaterThan(1000)
    for (const joke of real) {
      expect(joke.tags.filter((t) => bannedTags.has(t.toLowerCase()))).toEqual([])
      expect(joke.id).toMatch(/^[0-9a-f]{12}$/)
      // The id comes from the decoded, trimmed text, not from the raw body.
      expect(joke.id).toBe(jokeId(joke.content))
      expect(joke.content).not.toMatch(/&quot;|&amp;/)
    }
    // Ids keep only 12 hex digits of the hash, so this also shows that no two texts of the pool
    // collide.
    expect(new Set(real.map((j) => j.id)).size).toBe(real.length)

    // Of two equal texts the first stays with its own tags, not merged ones; `Dirty` is caught
    // because tags are compared in lower case.
    const built = buildJokePool([
      { body: 'Same one.', tags: ['life'] },
      { body: 'Same one.', tags: ['work'] },
      { body: 'Banned.', tags: ['Dirty'] },
      { body: 'Say &quot;cheese&quot; &amp; smile.', tags: [] },
    ])
    expect(built).toEqual([
      { id: jokeId('Same one.'), content: 'Same one.', tags: ['life'] },
      { id: jokeId('Say "cheese" & smile.'), content: 'Say "cheese" & smile.', tags: [] },
    ])
  })

  // The friendly rows mark the edges of the patterns: `Girl:` opens a dialogue rather than a
  // pick-up line, and the stars in `*opens the fridge*` do not stand between two letters.
  it.each([
    // By the source's tags.
    { body: 'A line for the bar.', tags: ['flirty'], friendly: false },
    { body: 'A joke about a date.', tags: ['Sex', 'love'], friendly: false },
    { body: 'A joke about a date.', tags: ['dirty'], friendly: false },
    { body: 'A joke about a date.', tags: ['love', 'Valentines'], friendly: true },
    // Pick-up lines, whatever their tags.
    { body: 'Are you a magnet? Cause I feel attracted.', tags: ['IT'], friendly: false },
    { body: 'Is your name Wi-Fi? Because I feel a connection.', tags: [], friendly: false },
    { body: "Girl you're like a sunrise, cause I can't look away.", tags: [], friendly: false },
    { body: 'You must be an angel, because this is divine.', tags: [], friendly: false },
    { body: 'I had to ask for your name or number.', tags: ['sport'], friendly: false },
    { body: 'Girl: I never used glasses. Boy: I know.', tags: [], friendly: true },
    {
      body: 'Why did the cow cross the road? Because it was the weekend.',
      tags: [],
      friendly: true,
    },
    // Innuendo, drink and the rest by their words, also starred out.
    { body: 'They begin with a lot of sucking and blowing.', tags: ['marriage'], friendly: false },
    { body: 'This is no ordinary blowjob.', tags: [], friendly: false },
    { body: 'I just got laid by a chick.', tags: ['animal'], friendly: false },
    { body: 'One tequila, two tequila, floor.', tags: [], friendly: false },
    { body: 'The hole in the nudist camp.', tags: [], friendly: false },
    { body: 'The b*tch fell off.', tags: [], friendly: false },
    { body: 'The week says WTF.', tags: [], friendly: false },
    { body: 'A leaf blower blows the leaves away.', tags: [], friendly: true },
    { body: 'Me: *opens the fridge* Nothing.', tags: [], friendly: true },
    { body: 'The sun will swallow the earth.', tags: ['love'], friendly: true },
  ])('filters by tags and by words: $body ($tags)', ({ body, tags, friendly }) => {
    expect(isFamilyFriendly({ body, tags })).toBe(friendly)
  })

  it('leaves out every listed joke of the data set, each with its reason', () => {
    const excluded = loadExcludedJokes()
    const ids = new Set(excluded.map((joke) => joke.id))
    expect(ids.size).toBe(excluded.length)
    // The id is passed as the message, so a missing or blank reason names its joke.
    for (const { id, reason } of excluded) expect(reason, id).toMatch(/\w{3}/)
    // Every listed id is a joke of the data set that the tags and words let through, so the
    // list is what keeps it out (an id the filters catch anyway belongs off the list).
    const filteredOnly = new Set(buildJokePool(loadRawJokes()).map((joke) => joke.id))
    // An id also shows up here when its joke's text changes in the data set, since the id is a
    // hash of that text.
    expect([...ids].filter((id) => !filteredOnly.has(id))).toEqual([])
    expect(loadJokePool().filter((joke) => ids.has(joke.id))).toEqual([])
    // The two crude examples users met are gone.
    const contents = loadJokePool().map((joke) => joke.content)
    expect(contents.filter((c) => /tornadoes and marriage|wearing a jersey/.test(c))).toEqual([])
  })

  // Tags are empty, so the text alone decides. `Bellybutton? No, my butts.` is caught by its last
  // word only, as `butt` must begin at a word boundary.
  it.each([
    ...[
      'What a load of bullshit.',
      'Horseshit, said the farmer.',
      'He is a smartass.',
      'Only a dumbass would do that.',
      'Jackasses, all of them.',
      'A real badass cat.',
      'Some asshole took my seat.',
      'A half-assed plan.',
      'Goddamn printers.',
      'The motherfucker left.',
      'Son-of-a-bitch!',
      'Stop pissing about.',
      'That crappy film.',
      'Bullcrap!',
      'What the hell?',
      'A hellhole of a town.',
      'Bellybutton? No, my butts.',
    ].map((body) => ({ body, friendly: false })),
    ...[
      'The class assumed the password would pass.',
      'Hello from a seashell in Massachusetts.',
      'A bass in the grass behind the glass.',
      'An embarrassing assassin with an asset.',
      'Scrap the skyscraper.',
      'Buttered toast and a button.',
      'A peacock in the cockpit.',
      'Dickens wrote at the arsenal.',
      'Michelle is hellenic in attitude.',
    ].map((body) => ({ body, friendly: true })),
  ])('filters swear words inside words, not innocent ones: $body', ({ body, friendly }) => {
    expect(isFamilyFriendly({ body, tags: [] })).toBe(friendly)
  })
})
