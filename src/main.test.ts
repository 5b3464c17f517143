import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MyHomePage, _MyHomePageState } from './main'
import { MemoryPreferenceService } from './platform/preferences/memory'
import { APIServices, type JokeClient } from './services/APIServices'
import type { Joke } from './services/joke'
import { insertFavorite, openJokeDatabase, readFavorites } from './storage/joke_database'
import { overridePlatform, useFakePlatform } from './testing/fakes'
import { captureConsole, mountState, settle } from './testing/page_harness'
import { pageNavigator } from './toolkit'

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
  mounted.state.newJokeClient = newJokeClient
  mounted.firstFrame()
  return mounted
}

async function waitFor(check: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds && !check(); i++) await settle(1)
  expect(check()).toBe(true)
}

const log = captureConsole()
afterAll(() => log.restore())
afterEach(() => {
  vi.restoreAllMocks()
  log.lines.length = 0
})

describe('start-up across launches', () => {
  it('asks for consent once per installation, and again only when preferences were cleared', async () => {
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
    expect(fakes.consentForm.shows).toHaveLength(2)
    expect(await readFavorites(await openJokeDatabase())).toEqual([
      { id: 1, jokeid: 'f', content: 'kept' },
    ])
  })

  it('recreates the tables of a database file lost while `db` stayed set', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/joke`
  })
  afterAll(() => {
    server.closeAllConnections()
    server.close()
  })

  it('times the fetch out as a failure, with the message and a way to try again', async () => {
    useFakePlatform({ db: 'created', acceptGDPR: true })
    const mounted = mountState<_MyHomePageState>(new MyHomePage())
    mounted.state.newJokeClient = () => new APIServices({ url, host: 'h', key: 'k' })
    mounted.state.fetchTimeoutMs = 100
    mounted.firstFrame()
    await waitFor(() => mounted.state.failure !== null, 2000)
    expect(mounted.state.failure?.message).toBe('Could not load jokes.')
    expect(log.lines.filter((l) => l.startsWith('Ex'))).toHaveLength(1)
    expect(log.lines.at(-1)).toMatch(/^ExTimeoutError/)
  })
})

describe('start-up without a network', () => {
  /** Jokes j1, j2, ... while `up()`; a failed fetch otherwise. */
  function flakyJokes(up: () => boolean) {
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
    expect(loader.state.percentage).toBe(30)
    expect(log.lines.filter((l) => l.startsWith('Ex'))).toEqual(['ExTypeError: Failed to fetch'])

    fakes.network.goOnline()
    await waitFor(() => replace.mock.calls.length === 1)
    expect(loader.state.jokes.map((j) => j.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${i + 1}`),
    )
    expect(fakes.network.listenerCount).toBe(0)
  })

  it('a failure while online says so, and does not wait for the network', async () => {
    const fakes = useFakePlatform({ db: 'created', acceptGDPR: true })
    const loader = startLoader(flakyJokes(() => false))
    await waitFor(() => loader.state.failure !== null)
    expect(loader.state.failure?.message).toBe('Could not load jokes.')
    expect(fakes.network.listenerCount).toBe(0)
  })

  it('opens the favorites on their own; Back returns to the loader, which retries', async () => {
    const replace = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
    const fakes = useFakePlatform({ db: 'created', acceptGDPR: true })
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

    expect(pageNavigator.handleBack()).toBe(true)
    expect(loader.state.favoritesPage).toBeNull()
    await waitFor(() => replace.mock.calls.length === 1)
    expect(pageNavigator.handleBack()).toBe(false)
  })

  it('offers no favorites when storage itself failed', async () => {
    useFakePlatform()
    overridePlatform({
      preferences: {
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
