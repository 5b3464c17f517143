/*
 * Runs the loader's start-up from mounting to its hand-over to the joke browser, on a fake
 * platform. `pushReplacement` is stubbed where a test waits for success, so its call count marks a
 * finished start-up; a failed one shows as `failure` on the state, holding a message and a
 * `retry`. Console output is captured once for the whole file and emptied between tests, since
 * several checks read the first line or count the error lines.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MyHomePage, _MyHomePageState } from './main'
import {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseTimeoutError,
  DatabaseUnavailableError,
} from './platform'
import { MemoryPreferenceService } from './platform/preferences/memory'
import { APIServices, type JokeClient } from './services/APIServices'
import type { Joke } from './services/joke'
import { insertFavorite, openJokeDatabase, readFavorites } from './storage/joke_database'
import { overridePlatform, useFakePlatform } from './testing/fakes'
import { captureConsole, mountState, settle } from './testing/page_harness'
import { pageNavigator } from './toolkit'

/**
 * Shared by all clients and not reset, so a joke id never repeats, even across the launches within
 * one test.
 */
let served = 0
/** A client that answers j1, j2, ... */
const numberedJokes = (): JokeClient => ({
  fetchRandomJoke: async () => {
    served++
    return { id: `j${served}`, content: `Joke ${served}` } as Joke
  },
})

function startLoader(newJokeClient: () => JokeClient = numberedJokes) {
  const mounted = mountState<_MyHomePageState>(new MyHomePage())
  // The client has to be replaced between mounting and the first frame, so that work started by
  // that frame already uses it.
  mounted.state.newJokeClient = newJokeClient
  mounted.firstFrame()
  return mounted
}

async function waitFor(check: () => boolean, rounds = 200): Promise<void> {
  // Stops as soon as the check holds. When the rounds run out, the `expect` below fails the test
  // instead of letting it hang.
  for (let i = 0; i < rounds && !check(); i++) await settle(1)
  expect(check()).toBe(true)
}

const log = captureConsole()
afterAll(() => log.restore())
afterEach(() => {
  // Also removes the `pushReplacement` spy, so the next test counts its calls from zero.
  vi.restoreAllMocks()
  // Empties the same array in place, because the capture lasts for the whole file.
  log.lines.length = 0
})

describe('start-up across launches', () => {
  it('asks for consent once per installation, and again only when preferences were cleared', async () => {
    // One spy spans all three launches, so its call count reaches 1, 2 and 3 as each hands over.
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const fakes = useFakePlatform()

    const first = startLoader()
    await waitFor(() => replace.mock.calls.length === 1)
    await settle()
    expect(fakes.consentForm.shows).toEqual([{ force: false }])
    expect(fakes.preferences.saved.get('acceptGDPR')).toBe(true)
    expect(fakes.preferences.saved.get('db')).toBe('created')
    // The browser gets the loader's own list.
    expect((replace.mock.calls[0][0] as unknown as { jokes: Joke[] }).jokes).toBe(first.state.jokes)
    await insertFavorite(await openJokeDatabase(), { id: 'f', content: 'kept' })

    // Next launch: same files, same preferences.
    fakes.restart()
    // A new service object filled with the saved entries stands for preferences read back from
    // disk, so `db` and `acceptGDPR` are both set at this launch.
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
    // With no `db` entry the loader logs 'data not created' although the tables exist. The
    // favorite read back below, still row 1, shows that this branch leaves existing data alone.
    overridePlatform({ preferences: new MemoryPreferenceService() })
    log.lines.length = 0
    startLoader()
    await waitFor(() => replace.mock.calls.length === 3)
    expect(log.lines[0]).toBe('data not created')
    // The total over three launches: one form at the first, none at the second, one at the third.
    expect(fakes.consentForm.shows).toHaveLength(2)
    expect(await readFavorites(await openJokeDatabase())).toEqual([
      { id: 1, jokeid: 'f', content: 'kept' },
    ])
  })

  it('recreates the tables of a database file lost while `db` stayed set', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    // The preferences claim a created database, but the fake one starts without tables. Reading
    // the favorites as an empty list below shows that the table exists again.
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
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/joke`
  })
  afterAll(() => {
    // Unanswered requests keep their connections open, and `close()` alone would wait for them.
    server.closeAllConnections()
    server.close()
  })

  it('times the fetch out as a failure, with the message and a way to try again', async () => {
    useFakePlatform({ db: 'created', acceptGDPR: true })
    // Mounted by hand rather than through `startLoader`, because the timeout too must be set
    // before the first frame.
    const mounted = mountState<_MyHomePageState>(new MyHomePage())
    mounted.state.newJokeClient = () => new APIServices({ url, host: 'h', key: 'k' })
    mounted.state.fetchTimeoutMs = 100
    mounted.firstFrame()
    // The timeout runs in real time, so this allows ten times the usual number of rounds.
    await waitFor(() => mounted.state.failure !== null, 2000)
    expect(mounted.state.failure?.message).toBe('Could not load jokes.')
    expect(log.lines.filter((l) => l.startsWith('Ex'))).toHaveLength(1)
    expect(log.lines.at(-1)).toMatch(/^ExTimeoutError/)
  })
})

describe('storage that cannot start', () => {
  it.each([
    [
      new DatabaseUnavailableError(),
      'Joke Deck could not be loaded. Check your connection, then try again.',
    ],
    [
      new DatabaseTimeoutError(),
      'Joke Deck could not be loaded. Check your connection, then try again.',
    ],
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
    const fakes = useFakePlatform()
    // Looked up at every open, so setting it to false later lets the retry through the same
    // override.
    let fail = true
    overridePlatform({
      database: {
        getDatabasesPath: () => fakes.database.getDatabasesPath(),
        openDatabase: (path, options) =>
          fail ? Promise.reject(error) : fakes.database.openDatabase(path, options),
      },
    })
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const mounted = startLoader()
    await waitFor(() => mounted.state.failure !== null)
    expect(mounted.state.failure?.message).toBe(message)
    expect(log.lines).toContain('error was found')

    fail = false
    // The retry must open the database again and carry the start-up through to the hand-over, not
    // merely clear the message.
    mounted.state.failure?.retry()
    await waitFor(() => replace.mock.calls.length === 1)
  })
})
