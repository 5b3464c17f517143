/*
 * Drives the start-up page from its first frame to one of two ends: the hand-over to the next
 * page, seen as a call to `pushReplacement`, or a `failure` with a message and a retry. Each test
 * sets up a fake platform first, then mounts the page with a scripted joke client and waits for
 * one of those ends. The console lines the loader writes are the main evidence of what it did and
 * in which order. For requests made ahead, a plain one-at-a-time model computes the lines and ids
 * that the concurrent loader must reproduce. Captured lines and spies are cleared after each test.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MyHomePage, _MyHomePageState } from './loader'
import {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseTimeoutError,
  DatabaseUnavailableError,
  PreferencesUnavailableError,
} from '../../platform'
import { MemoryPreferenceService } from '../../platform/preferences/memory'
import { APIServices, JokeServiceError, type JokeClient } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import {
  createJokeTables,
  insertFavorite,
  insertSeenJoke,
  openJokeDatabase,
} from '../../storage/joke_database'
import { readFavorites } from '../../storage/favorites_table'
import { keptJokeStore, openKeptJokes } from '../../storage/kept_jokes'
import { RetryWaiter } from '../../services/retry_waiter'
import { overridePlatform, useFakePlatform } from '../../testing/fakes'
import { manualClock } from '../../testing/manual_clock'
import { captureConsole, mountState, settle } from '../../testing/page_harness'
import { pageNavigator, type NoticeOptions } from '../../toolkit'

/**
 * Runs on from test to test and is never set back, so an id from this client does not come twice.
 * Tests that use it therefore check how many jokes there are, or which list it is, and not exact
 * ids.
 */
let served = 0
/** A client that answers j1, j2, ... */
const numberedJokes = (): JokeClient => ({
  fetchRandomJoke: async () => {
    served++
    return { id: `j${served}`, content: `Joke ${served}` } as Joke
  },
})

/**
 * The client is put in place after mounting and before the first frame. Tests that need to set
 * further fields, such as a timeout or a retry waiter, mount by hand in the same order.
 */
function startLoader(newJokeClient: () => JokeClient = numberedJokes) {
  const mounted = mountState<_MyHomePageState>(new MyHomePage())
  mounted.state.newJokeClient = newJokeClient
  mounted.firstFrame()
  return mounted
}

/**
 * Checks the condition between short settles and gives up after `rounds` of them. The closing
 * expect turns running out of rounds into a failed assertion at this point, instead of letting the
 * test go on with a half-finished start-up. Tests that depend on real timers pass a larger number.
 */
async function waitFor(check: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds && !check(); i++) await settle(1)
  expect(check()).toBe(true)
}

const log = captureConsole()
afterAll(() => log.restore())
afterEach(() => {
  vi.restoreAllMocks()
  // Emptied in place, because the tests keep reading the same array through `log`.
  log.lines.length = 0
})

describe('start-up across launches', () => {
  it('asks for consent once per installation, and again only when preferences were cleared', async () => {
    // Replaced by a stub that does nothing, so no next page is opened and the number of calls
    // tells how many launches have handed over. The count grows over the three launches of this
    // test.
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const fakes = useFakePlatform()

    const first = startLoader()
    await waitFor(() => replace.mock.calls.length === 1)
    // Lets work that is still queued at the hand-over finish before the consent form and the saved
    // preferences are looked at.
    await settle()
    expect(fakes.consentForm.shows).toEqual([{ force: false }])
    expect(fakes.preferences.saved.get('acceptGDPR')).toBe(true)
    expect(fakes.preferences.saved.get('db')).toBe('created')
    // The browser gets the loader's own list.
    expect((replace.mock.calls[0][0] as unknown as { jokes: Joke[] }).jokes).toBe(first.state.jokes)
    // Written during the first launch as a marker: if a later launch recreated the tables, this
    // row would be missing in the last check.
    await insertFavorite(await openJokeDatabase(), { id: 'f', content: 'kept' })

    // Next launch: same files, same preferences.
    fakes.restart()
    // The second launch gets a new preference service filled with what the first one saved, so
    // `db` and `acceptGDPR` are both set and the form must stay at one showing.
    overridePlatform({
      preferences: new MemoryPreferenceService(Object.fromEntries(fakes.preferences.saved)),
    })
    log.lines.length = 0
    startLoader()
    await waitFor(() => replace.mock.calls.length === 2)
    expect(log.lines[0]).toBe('data created')
    expect(fakes.consentForm.shows).toHaveLength(1)

    // Preferences cleared, database kept: first-run branch, nothing recreated, form again.
    fakes.restart()
    overridePlatform({ preferences: new MemoryPreferenceService() })
    log.lines.length = 0
    startLoader()
    await waitFor(() => replace.mock.calls.length === 3)
    expect(log.lines[0]).toBe('data not created')
    // The form depends on the preferences and not on the database: with `acceptGDPR` gone it is
    // shown a second time, although the favorites are still there.
    expect(fakes.consentForm.shows).toHaveLength(2)
    expect(await readFavorites(await openJokeDatabase())).toEqual([
      { id: 1, jokeid: 'f', content: 'kept' },
    ])
  })

  it.each([
    { launch: 'a later launch', prefs: { db: 'created', acceptGDPR: true }, line: 'data created' },
    { launch: 'a first launch', prefs: undefined, line: 'data not created' },
  ])(
    '$launch starts storage before the first frame only when it has a history to read',
    async ({ prefs, line }) => {
      vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
      useFakePlatform(prefs)
      const mounted = mountState<_MyHomePageState>(new MyHomePage())
      mounted.state.newJokeClient = numberedJokes
      // The preferences are open by now; only a later launch has gone on to storage.
      await settle(5)
      // Before the first frame, a later launch has already logged its line. For a first launch the
      // same check demands that this line is absent.
      expect(log.lines.includes('data created')).toBe(line === 'data created')
      mounted.firstFrame()
      // Exactly one line, so the first frame must not start storage a second time when it was
      // begun early.
      await waitFor(() => log.lines.filter((l) => l === line).length === 1)
    },
  )

  it('recreates the tables of a database file lost while `db` stayed set', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    // The preferences say that the database was created, but the fake platform starts without its
    // tables. This is the state after the file was lost.
    useFakePlatform({ db: 'created', acceptGDPR: true })
    startLoader()
    await waitFor(() => replace.mock.calls.length === 1)
    expect(log.lines.filter((l) => l.startsWith('Ex'))).toEqual([])
    expect(await readFavorites(await openJokeDatabase())).toEqual([])
  })
})

describe('a joke service that never answers', () => {
  let server: Server
  let url: string
  beforeAll(async () => {
    server = createServer(() => {
      // never answers
    })
    // Port 0 lets the system pick a free port, which is read back from the server's address on the
    // next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/joke`
  })
  afterAll(() => {
    // The unanswered requests may still hold their connections open, and `close` alone would wait
    // for them.
    server.closeAllConnections()
    server.close()
  })

  it('times the fetch out as a failure, with the message and a way to try again', async () => {
    useFakePlatform({ db: 'created', acceptGDPR: true })
    const mounted = mountState<_MyHomePageState>(new MyHomePage())
    mounted.state.newJokeClient = () => new APIServices({ url, host: 'h', key: 'k' })
    // Shortened so that the real timeout passes quickly. The wait below gets 2000 rounds because
    // it depends on real time.
    mounted.state.fetchTimeoutMs = 100
    mounted.firstFrame()
    await waitFor(() => mounted.state.failure !== null, 2000)
    expect(mounted.state.failure?.message).toBe('Could not load jokes.')
    // However many requests were left hanging, one failure is reported.
    expect(log.lines.filter((l) => l.startsWith('Ex'))).toHaveLength(1)
    expect(log.lines.at(-1)).toMatch(/^ExTimeoutError/)
  })
})

describe('start-up without a network', () => {
  /** Jokes j1, j2, ... while `up()`; a failed fetch otherwise. */
  function flakyJokes(up: () => boolean) {
    // Counts successful answers only, so the ids stay consecutive across an outage: a failed
    // request uses up no number.
    let n = 0
    return (): JokeClient => ({
      fetchRandomJoke: async () => {
        if (!up()) throw new TypeError('Failed to fetch')
        n++
        return { id: `n${n}`, content: `Joke ${n}` } as Joke
      },
    })
  }

  it('says it is offline, holds its percentage, and resumes by itself once online', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const fakes = useFakePlatform({ db: 'created', acceptGDPR: true })
    let served = 0
    // The count is compared before it is raised: requests one to three see 0, 1 and 2 and succeed,
    // the fourth sees 3 and takes the network down. From then on each request fails until
    // `goOnline`.
    const loader = startLoader(
      flakyJokes(() => {
        // The connection drops before the fourth joke.
        if (served++ === 3) fakes.network.online = false
        return fakes.network.online
      }),
    )
    await waitFor(() => loader.state.failure !== null)
    expect(loader.state.failure).toMatchObject({
      message: "You're offline. Jokes will load when you're back online.",
      favoritesReadable: true,
    })
    // Three of ten jokes are in, so the bar stands at 30 and does not fall back to 0 when the
    // failure is shown.
    expect(loader.state.percentage).toBe(30)
    expect(log.lines.filter((l) => l.startsWith('Ex'))).toEqual(['ExTypeError: Failed to fetch'])

    fakes.network.goOnline()
    await waitFor(() => replace.mock.calls.length === 1)
    // The three jokes from before the outage are kept and n4 to n10 are added after them; nothing
    // is fetched afresh.
    expect(loader.state.jokes.map((j) => j.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${i + 1}`),
    )
    // Once start-up is over, nothing may go on listening for the network to return.
    expect(fakes.network.listenerCount).toBe(0)
  })

  it('goes on with the kept jokes when there are some: the lines as without, the unseen ones taken, a notice', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const notices = vi.spyOn(pageNavigator, 'showNotice')
    const fakes = useFakePlatform({ db: 'created', acceptGDPR: true })
    await openJokeDatabase()
    // Puts k2 into the history, as if it had been shown after it was kept for offline use.
    await insertSeenJoke(await openJokeDatabase(), { id: 'k2', content: 'shown since' })
    const kept = ['k1', 'k2', 'n1', 'k3'].map((id) => ({ id, content: `Kept ${id}` }))
    await keptJokeStore(openKeptJokes).add(kept)
    let served = 0
    const loader = startLoader(
      flakyJokes(() => {
        // Only the first request succeeds; the second sees 1 and takes the network down. The deck
        // therefore holds n1 when the kept jokes are called on.
        if (served++ === 1) fakes.network.online = false
        return fakes.network.online
      }),
    )
    await waitFor(() => replace.mock.calls.length === 1)
    expect(log.lines).toEqual([
      'data created',
      'is equals to 0',
      'not contatin',
      'is equals to 1',
      'ExTypeError: Failed to fetch',
    ])
    // k2 is in the history and n1 in the deck already: both dropped.
    expect(loader.state.jokes.map((j) => j.id)).toEqual(['n1', 'k1', 'k3'])
    // Kept jokes replace the failure screen even though they bring the deck to three jokes and not
    // ten.
    expect(loader.state.failure).toBeNull()
    expect(notices).toHaveBeenCalledWith(
      expect.objectContaining({ message: "You're offline. Showing jokes saved for offline." }),
    )
    // All four kept jokes are gone from the store, including the two that were dropped and did not
    // reach the deck.
    expect(await keptJokeStore(openKeptJokes).count()).toBe(0)
  })

  it.each([
    [
      'a network error',
      new TypeError('Failed to fetch'),
      'Could not load jokes. Trying again in 2 s.',
    ],
    ['a 503', new JokeServiceError(503), 'Could not load jokes. Trying again in 2 s.'],
    [
      'a 429 asking for 5 s',
      new JokeServiceError(429, 5_000),
      'Could not load jokes. Trying again in 5 s.',
    ],
    ['a 401', new JokeServiceError(401), null],
    ['a 404', new JokeServiceError(404), null],
  ])(
    'with the flag online, %s: counted down and tried again by itself, unless a refusal',
    async (_name, error, countdown) => {
      // The last column of the table decides the course of the test. A text means that the loader
      // counts down and retries by itself; null means that the service refused, so it must wait
      // for the user.
      const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
      const fakes = useFakePlatform({ db: 'created', acceptGDPR: true })
      const clock = manualClock()
      // Only the first request fails. After that the count is 0 or below, and the others are
      // answered by the numbered client.
      let failures = 1
      const mounted = mountState<_MyHomePageState>(new MyHomePage())
      // The fixed random value and the hand-driven clock make the waiting time the same on each
      // run, so the seconds in the message can be compared exactly.
      mounted.state.retryWaiter = new RetryWaiter({
        triggers: fakes.network,
        random: () => 0.5,
        ...clock,
      })
      mounted.state.newJokeClient = () => ({
        fetchRandomJoke: async () => {
          if (failures-- > 0) throw error
          return numberedJokes().fetchRandomJoke()
        },
      })
      mounted.firstFrame()
      await waitFor(() => mounted.state.failure !== null)
      expect(log.lines.filter((l) => l.startsWith('Ex'))).toEqual(['Ex' + String(error)])
      const text = () => mounted.state.failureText
      expect(mounted.state.failure?.favoritesReadable).toBe(true)
      if (countdown === null) {
        expect(text()).toBe('Could not load jokes.')
        // After a refusal neither a timer nor a network listener may be left that could start
        // another try.
        expect(clock.dueAt).toBeNull()
        expect(fakes.network.listenerCount).toBe(0)
        return
      }
      expect(text()).toBe(countdown)
      // One step of the clock must leave the countdown on screen. The loop below then runs the
      // remaining steps until nothing is due, which is when the retry has taken place.
      clock.next()
      await settle()
      expect(text()).toMatch(/^Could not load jokes\. Trying again in \d s\./)
      while (clock.dueAt !== null) clock.next()
      await waitFor(() => replace.mock.calls.length === 1)
      expect(mounted.state.jokes).toHaveLength(10)
      // The retry that succeeds adds no second failure line.
      expect(log.lines.filter((l) => l.startsWith('Ex'))).toHaveLength(1)
    },
  )

  it('opens the favorites on their own; Back returns to the loader, which retries', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const fakes = useFakePlatform({ db: 'created', acceptGDPR: true })
    // Offline from the start, so no joke is loaded and the loader stays on its failure while
    // storage is readable.
    fakes.network.online = false
    const loader = startLoader(flakyJokes(() => fakes.network.online))
    await waitFor(() => loader.state.failure !== null)
    await loader.state.openFavorites()
    expect(loader.state.favoritesPage).not.toBeNull()

    // Back online while the favorites are read: nothing moves under the reader.
    fakes.network.goOnline()
    await settle()
    expect(loader.state.favoritesPage).not.toBeNull()
    expect(loader.state.jokes).toHaveLength(0)

    // Back is answered by the loader, which closes the favorites, and this is also what sets off
    // the retry held back so far. The second Back, further down, finds nothing left to close and
    // is not handled.
    expect(pageNavigator.handleBack()).toBe(true)
    expect(loader.state.favoritesPage).toBeNull()
    await waitFor(() => replace.mock.calls.length === 1)
    expect(pageNavigator.handleBack()).toBe(false)
  })

  it('offers no favorites when storage itself failed', async () => {
    useFakePlatform()
    overridePlatform({
      preferences: {
        // Start-up fails before the database can be read, so the favorites must not be offered. In
        // the tests where only the fetch fails, the same flag is true.
        open: async () => {
          throw new Error('refused')
        },
      },
    })
    const loader = startLoader()
    await waitFor(() => loader.state.failure !== null)
    expect(loader.state.failure?.favoritesReadable).toBe(false)
  })
})

/** One scripted answer: a joke id (text or number) or a failure, after `ms` milliseconds. */
type Scripted = { id: string | number; ms?: number } | { fail: true; ms?: number }

/**
 * `n` counts requests from 1. Past the end of the script the answer is made from the number
 * itself: with a script of two entries, the third request gets j3 at once.
 */
const scriptedAnswer = (script: readonly Scripted[], n: number): Scripted =>
  script[n - 1] ?? { id: `j${n}` }

/** The loader's gathering as one request per pass would do it: its lines and appended ids. */
function sequentialRun(seen: readonly string[], script: readonly Scripted[]) {
  const lines: string[] = []
  const ids: (string | number)[] = []
  let requests = 0
  for (;;) {
    let restarted = false
    // Each pass starts from the number of ids held, so after a seen answer the same position is
    // logged again and nothing gathered is lost.
    for (let counter = ids.length; counter < 10 && !restarted;) {
      lines.push('is equals to ' + counter)
      const answer = scriptedAnswer(script, ++requests)
      if ('fail' in answer) {
        lines.push('ExException: Failed to get Joke')
        return { lines, ids, requests }
      }
      // Only text ids are compared with the history. The number 17 is accepted although '17' is
      // stored there.
      if (typeof answer.id === 'string' && seen.includes(answer.id)) {
        lines.push('contatin')
        restarted = true
      } else {
        lines.push('not contatin')
        ids.push(answer.id)
        counter++
      }
    }
    if (!restarted) return { lines, ids, requests }
  }
}

/** A client per request answering from `script`, counting requests and those in flight. */
function scriptedClients(script: readonly Scripted[]) {
  // Shared by the clients this function makes, so requests are numbered across them even when the
  // loader asks for a new client each time.
  const stats = { requests: 0, inFlight: 0, maxInFlight: 0 }
  const newClient = (): JokeClient => ({
    fetchRandomJoke: async () => {
      // The number is taken before the first await. The script therefore follows the order in
      // which requests were made, whatever order the answers arrive in.
      const n = ++stats.requests
      const answer = scriptedAnswer(script, n)
      stats.inFlight++
      stats.maxInFlight = Math.max(stats.maxInFlight, stats.inFlight)
      await new Promise((resolve) => setTimeout(resolve, answer.ms ?? 0))
      // Lowered before a scripted failure is thrown, so failed requests do not stay counted as in
      // flight.
      stats.inFlight--
      if ('fail' in answer) throw new JokeServiceError()
      return { id: answer.id, content: `Joke ${answer.id}` } as Joke
    },
  })
  return { stats, newClient }
}

/** Preferences whose open waits for `gate`: the history is read only after it. */
function gatedPreferences(gate: Promise<unknown>) {
  const inner = new MemoryPreferenceService({ db: 'created', acceptGDPR: true })
  // Holding back the preferences holds back the history too, while the joke requests are free to
  // run. This lets a test choose which of the two finishes first.
  return { open: async () => (await gate, inner.open()) }
}

/** A fresh platform whose database refuses to open with `error` until `mend()`. */
function useFailingDatabase(error: Error): { mend: () => void } {
  // Sets up its own fake platform, so it has to come before other overrides in a test.
  const fakes = useFakePlatform()
  let fail = true
  overridePlatform({
    database: {
      ...fakes.database,
      // `fail` is read at each open, so `mend()` takes effect on the next try without another
      // override. The platform's other database functions are kept as they are.
      openDatabase: (path, options) =>
        fail ? Promise.reject(error) : fakes.database.openDatabase(path, options),
    },
  })
  return { mend: () => (fail = false) }
}

async function addSeenRows(seen: readonly string[]): Promise<void> {
  // Opening with `createJokeTables` makes the tables even for an empty list. `addSeenRows([])`
  // thus gives a database that exists and has no history.
  const db = await openJokeDatabase(createJokeTables)
  for (const id of seen) await insertSeenJoke(db, { id, content: `seen ${id}` })
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('start-up requests made ahead, answers taken in request order', () => {
  // The text '17' is here for the case that answers first with the number 17 and then with the
  // text: the first is added, the second is dropped as seen.
  const seen = ['s1', 's2', 's3', '17']
  // Only the quick-failure case states its number of requests. With five allowed at once, the
  // first fails right away and the other four take 20 ms, while storage needs 60 ms. All five are
  // in before the history is read, and a sixth must not be sent, since the failure is already
  // known.
  const cases: {
    name: string
    script: Scripted[]
    storageMs?: number
    concurrency?: number
    /** Requests made in all, where it is known. */
    requests?: number
  }[] = [
    { name: 'plain, all fast', script: [] },
    {
      name: 'seen answers that arrive before the history is read',
      script: [{ id: 's1' }, { id: 'a' }, { id: 's2' }, { id: 's3' }],
      storageMs: 40,
    },
    {
      name: 'slow answers overtaken by later ones, a seen one among them',
      script: [
        { id: 'a', ms: 40 },
        { id: 's1' },
        { id: 'b', ms: 25 },
        { id: 'c' },
        { id: 'd', ms: 5 },
      ],
    },
    {
      name: 'a seen answer as the tenth and as its replacement',
      script: [...numbered(9), { id: 's1' }, { id: 's2', ms: 15 }],
    },
    { name: 'a number id never matches its text', script: [{ id: 17 }, { id: '17' }] },
    {
      name: 'a failure on the fourth request, later answers already in',
      script: [{ id: 'a', ms: 20 }, { id: 'b' }, { id: 'c' }, { fail: true }, { id: 'e' }],
    },
    {
      name: 'a slow failure behind a seen answer',
      script: [{ id: 'a' }, { id: 's1' }, { fail: true, ms: 30 }, { id: 'd' }],
    },
    {
      name: 'a failure among the replacements of seen answers',
      script: [{ id: 's1' }, { id: 's2' }, ...numbered(4), { fail: true, ms: 10 }],
      storageMs: 20,
    },
    {
      name: 'a quick failure holds back further requests',
      script: [{ fail: true }, ...numbered(4).map((joke) => ({ ...joke, ms: 20 }))],
      storageMs: 60,
      requests: 5,
    },
    {
      name: 'one request at a time',
      script: [{ id: 's1', ms: 5 }, { id: 'a' }, { fail: true }],
      concurrency: 1,
    },
  ]

  it.each(cases)('$name', async ({ script, storageMs = 0, concurrency = 5, requests }) => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    useFakePlatform({ db: 'created', acceptGDPR: true })
    await addSeenRows(seen)
    // The delay starts running here, before the page is mounted. The history has to be written
    // above this line, so that it is complete when the loader reads it.
    overridePlatform({ preferences: gatedPreferences(delay(storageMs)) })
    const { stats, newClient } = scriptedClients(script)
    const mounted = mountState<_MyHomePageState>(new MyHomePage())
    mounted.state.newJokeClient = newClient
    mounted.state.fetchConcurrency = concurrency
    mounted.firstFrame()
    const expected = sequentialRun(seen, script)
    // The model logs a failure only as its last line, so that line alone tells how the run should
    // end.
    const failed = expected.lines.at(-1)!.startsWith('Ex')

    await waitFor(() => replace.mock.calls.length > 0 || mounted.state.failure !== null, 2000)
    await delay(50) // answers still on their way must change nothing
    // The whole log is compared, not just the result, so answers that overtake one another must
    // still be judged and logged in the order they were asked for.
    expect(log.lines).toEqual(['data created', ...expected.lines])
    expect(mounted.state.jokes.map((joke) => joke.id)).toEqual(expected.ids)
    expect(replace.mock.calls.length).toBe(failed ? 0 : 1)
    expect(stats.maxInFlight).toBeLessThanOrEqual(concurrency)
    // Ten jokes plus a replacement for each seen or failed answer; what was asked for ahead
    // of a failure is held for Try again.
    const dropped = expected.lines.filter((l) => l === 'contatin' || l.startsWith('Ex')).length
    // Example without a failure: nine new jokes, then s1 and s2, both seen, then j12 make 12
    // requests, ten plus two replacements. With a failure only an upper bound holds, because how
    // many were sent ahead depends on timing.
    if (failed) expect(stats.requests).toBeLessThanOrEqual(10 + dropped)
    else expect(stats.requests).toBe(expected.requests)
    if (requests !== undefined) expect(stats.requests).toBe(requests)
  })

  it('asks while storage opens, appends nothing before the history is read', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    useFakePlatform({ db: 'created', acceptGDPR: true })
    await addSeenRows([])
    let open!: () => void
    // The promise runs its callback at once, so `open` is set before it is used below.
    overridePlatform({ preferences: gatedPreferences(new Promise<void>((r) => (open = r))) })
    const { stats, newClient } = scriptedClients([])
    const mounted = startLoader(newClient)

    await waitFor(() => stats.requests === 10)
    // Time for an eleventh request to show itself, if the loader were to send one while its ten
    // answers wait.
    await delay(20)
    // All ten in at once, none shown yet, and no more asked for while they wait.
    expect(stats.requests).toBe(10)
    // The ten were in flight together, so by default none waits for another one to finish.
    expect(stats.maxInFlight).toBe(10)
    expect(mounted.state.jokes).toEqual([])
    expect(log.lines).toEqual([])

    open()
    await waitFor(() => replace.mock.calls.length === 1)
    // The answers that were waiting make up the deck, with no request repeated after storage
    // opened.
    expect(stats.requests).toBe(10)
  })

  it('Try again goes on from the jokes held and asks again for stale failures', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    useFakePlatform({ db: 'created', acceptGDPR: true })
    await addSeenRows([])
    // The fourth and fifth fail at once; the service is back by the time the user retries.
    const { stats, newClient } = scriptedClients([
      ...numbered(3),
      { fail: true },
      { fail: true },
      ...numbered(3),
    ])
    const mounted = startLoader(newClient)
    await waitFor(() => mounted.state.failure !== null)
    expect(mounted.state.percentage).toBe(30)
    expect(mounted.state.failure?.message).toBe('Could not load jokes.')

    mounted.state.failure!.retry()
    await waitFor(() => replace.mock.calls.length === 1)
    // The failure of the fifth request is never logged: it was made ahead, and the retry asks for
    // that joke again instead of reporting an old error.
    expect(log.lines.filter((line) => line.startsWith('Ex'))).toEqual([
      'ExException: Failed to get Joke',
    ])
    // Position 3 appears twice, once for the request that failed and once for the retry. Positions
    // 0 to 2 are not gone through again.
    expect(log.lines.filter((line) => line.startsWith('is equals to '))).toEqual(
      [0, 1, 2, 3, 3, 4, 5, 6, 7, 8, 9].map((n) => 'is equals to ' + n),
    )
    expect(mounted.state.jokes).toHaveLength(10)
    // Ten jokes and the two failed requests.
    expect(stats.requests).toBe(12)
  })

  it('keeps the answers gathered while a storage failure waited for Try again', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    useFakePlatform({ db: 'created', acceptGDPR: true })
    await addSeenRows([])
    // Only the first opening of the preferences is refused; the retry gets the working service.
    let refusals = 1
    const inner = new MemoryPreferenceService({ db: 'created', acceptGDPR: true })
    overridePlatform({
      preferences: {
        open: async () => {
          if (refusals-- > 0) throw new PreferencesUnavailableError()
          return inner.open()
        },
      },
    })
    const { stats, newClient } = scriptedClients([])
    const mounted = startLoader(newClient)
    await waitFor(() => mounted.state.failure !== null)
    // Answers may already be in, but none counts towards the percentage before the history can be
    // checked.
    expect(mounted.state.percentage).toBe(0)

    mounted.state.failure!.retry()
    await waitFor(() => replace.mock.calls.length === 1)
    // After the storage error the log reads like an undisturbed start-up, so the jokes gathered
    // earlier are judged only once storage is open.
    expect(log.lines).toEqual(['error was found', 'data created', ...sequentialRun([], []).lines])
    expect(stats.requests).toBe(10)
  })
})

describe('a first launch, or preferences cleared with the file kept', () => {
  /** The database service of a fresh platform, its opens held until `gate` settles. */
  function gatedDatabase(gate: Promise<unknown>, fakes: ReturnType<typeof useFakePlatform>) {
    let opened = false
    overridePlatform({
      database: {
        ...fakes.database,
        openDatabase: async (path, options) => {
          await gate
          const db = await fakes.database.openDatabase(path, options)
          opened = true
          return db
        },
      },
    })
    return { opened: () => opened }
  }

  const seen50 = Array.from({ length: 50 }, (_, i) => `n${i + 1}`)
  const cases: { name: string; kept?: string[]; script: Scripted[]; storageMs: number }[] = [
    { name: 'a new file, storage quicker than the answers', script: [], storageMs: 0 },
    {
      name: 'a new file, storage slower than all ten answers',
      script: numbered(10).map((joke) => ({ ...joke, ms: 1 })),
      storageMs: 80,
    },
    {
      name: 'a failed answer while the tables are made',
      script: [...numbered(3), { fail: true }],
      storageMs: 40,
    },
    { name: 'a kept file: its history is checked', kept: ['n1', 'n3'], script: [], storageMs: 20 },
    {
      name: 'a kept file of 50 rows: emptied, nothing skipped',
      kept: seen50,
      script: [],
      storageMs: 0,
    },
  ]

  it.each(cases)('$name', async ({ kept = [], script, storageMs }) => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const fakes = useFakePlatform()
    // The rows are written before the restart, and empty preferences follow it. The loader then
    // takes its first-launch path on a file that already has a history.
    if (kept.length > 0) await addSeenRows(kept)
    fakes.restart()
    const preferences = new MemoryPreferenceService()
    overridePlatform({ preferences })
    const storage = gatedDatabase(delay(storageMs), fakes)
    const { newClient } = scriptedClients(script)
    const mounted = startLoader(newClient)
    // A file with 50 seen rows is expected to be emptied at start-up, so the model gets no history
    // for it. With fewer rows the history stays and is used.
    const expected = sequentialRun(kept.length >= 50 ? [] : kept, script)
    const failed = expected.lines.at(-1)!.startsWith('Ex')

    await waitFor(() => replace.mock.calls.length > 0 || mounted.state.failure !== null, 2000)
    // Nothing is shown before the file has said whether it holds a history.
    expect(storage.opened()).toBe(true)
    await settle()
    expect(log.lines).toEqual(['data not created', ...expected.lines])
    expect(mounted.state.jokes.map((joke) => joke.id)).toEqual(expected.ids)
    expect(replace.mock.calls.length).toBe(failed ? 0 : 1)
    // Holds for the failed case too: the consent form and the saved `db` mark do not wait for the
    // jokes.
    expect(fakes.consentForm.shows).toEqual([{ force: false }])
    expect(preferences.saved.get('db')).toBe('created')
    const rows = await readSeenRows()
    // With 2 kept rows 2 remain, with 50 none do. Jokes that were only loaded are not yet in the
    // history.
    expect(rows).toHaveLength(kept.length >= 50 ? 0 : kept.length)
  })

  it('shows no joke while storage has failed, and hands over once Try again opens it', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const storage = useFailingDatabase(new DatabaseFullError())
    const { stats, newClient } = scriptedClients([])
    const mounted = startLoader(newClient)
    await waitFor(() => mounted.state.failure !== null)
    // Leaves time for the answers to arrive, so the empty deck below shows that they are held back
    // and not merely late.
    await delay(20)
    expect(mounted.state.jokes).toEqual([])
    expect(replace).not.toHaveBeenCalled()
    expect(mounted.state.failure?.message).toBe(
      'Your device is out of storage space for Joke Deck. Free some space, then try again.',
    )

    storage.mend()
    mounted.state.failure!.retry()
    await waitFor(() => replace.mock.calls.length === 1)
    // Nothing asked for twice.
    expect(stats.requests).toBe(10)
    // The line is logged once for each try at storage, while the ten joke lines come once, because
    // no joke was judged during the failed try.
    expect(log.lines.filter((line) => line === 'data not created')).toHaveLength(2)
    expect(log.lines.filter((line) => line.startsWith('is equals to '))).toHaveLength(10)
  })
})

async function readSeenRows() {
  return (await openJokeDatabase()).query('SELECT * FROM seenjoke')
}

/**
 * A function declaration, so it is hoisted and the case lists further up can call it. The answers
 * carry no delay; a case that needs one spreads each entry and adds `ms`.
 */
function numbered(count: number): Scripted[] {
  return Array.from({ length: count }, (_, i) => ({ id: `n${i + 1}` }))
}

describe('storage that cannot start', () => {
  it.each([
    [
      new DatabaseFullError(),
      'Your device is out of storage space for Joke Deck. Free some space, then try again.',
    ],
    [
      new DatabaseBusyError(),
      'Joke Deck is already open in another tab. Close it there, then try again.',
    ],
    [new Error('disk I/O error'), 'Could not open the app’s storage.'],
  ])('tells the user what stopped it (%s), with a way to try again', async (error, message) => {
    // The first two errors have messages that tell the user what to do. A plain Error gets the
    // general message, and its own text is not shown.
    const storage = useFailingDatabase(error)
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const mounted = startLoader()
    await waitFor(() => mounted.state.failure !== null)
    expect(mounted.state.failure?.message).toBe(message)
    expect(log.lines).toContain('error was found')

    storage.mend()
    // The retry runs in the same mounted page, now that the database opens, and must lead to the
    // hand-over.
    mounted.state.failure?.retry()
    await waitFor(() => replace.mock.calls.length === 1)
  })

  it.each([new DatabaseUnavailableError(), new DatabaseTimeoutError()])(
    'an engine that cannot be loaded (%s) is no dead end: the cards come with a notice, whose Try again loads storage',
    async (error) => {
      // These two errors take another way than those above: no failure screen stops the user, and
      // the page hands over with ten jokes although the database did not open.
      const storage = useFailingDatabase(error)
      const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
      const notices: NoticeOptions[] = []
      // Collects the options of each notice, so the test can press its action later. The handle
      // returned counts as closed from the start.
      vi.spyOn(pageNavigator, 'showNotice').mockImplementation((options) => {
        notices.push(options)
        return { close() {}, closed: Promise.resolve() }
      })
      const mounted = startLoader()
      await waitFor(() => replace.mock.calls.length === 1)
      expect(log.lines).toContain('error was found')
      expect(mounted.state.jokes).toHaveLength(10)
      expect(notices.map((notice) => notice.message)).toEqual([
        "Likes can't be saved right now. Check your connection, then try again.",
      ])

      storage.mend()
      notices[0].action!.onPress()
      // A second line shows that the action started storage anew. It is the first-launch line
      // again, because the failed try left no mark of a created database.
      await waitFor(() => log.lines.filter((line) => line === 'data not created').length === 2)
      await settle()
      // The query succeeds and finds no rows, so the tables exist after the second try.
      expect(await readFavorites(await openJokeDatabase())).toEqual([])
      expect(notices).toHaveLength(1)
      // The cards are already shown by now, so starting storage late must not replace the page a
      // second time.
      expect(replace).toHaveBeenCalledTimes(1)
    },
  )
})
