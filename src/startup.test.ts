import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.doUnmock('./settings')
  vi.resetModules()
  vi.restoreAllMocks()
})

/** The joke service as `fetch` meets it: each answer a few turns later, counted. */
function countingService() {
  const stats = { requests: 0, inFlight: 0, mostInFlight: 0, sentBeforeLoader: 0 }
  vi.stubGlobal('fetch', async () => {
    stats.requests++
    stats.mostInFlight = Math.max(stats.mostInFlight, ++stats.inFlight)
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    stats.inFlight--
    const joke = { id: `j${stats.requests}`, content: `Joke ${stats.requests}` }
    return new Response(JSON.stringify(joke), { headers: { 'content-type': 'application/json' } })
  })
  return stats
}

describe('the start-up with its requests in flight bounded by startupFetchConcurrency', () => {
  it.each([
    ['one at a time, each once the one before has answered', 1, 1],
    ['three at a time', 3, 3],
    ['all of them together (the default)', undefined, 11],
  ])('%s', async (_name, concurrency, most) => {
    vi.resetModules()
    if (concurrency !== undefined) {
      vi.doMock('./settings', async (original) => ({
        ...(await original<typeof import('./settings')>()),
        startupFetchConcurrency: concurrency,
        startupRequestsAhead: concurrency,
      }))
    }
    const stats = countingService()
    // Imported afresh, so the registry the fakes fill is the one the loader reads.
    const { useFakePlatform } = await import('./testing/fakes')
    const { mountState, captureConsole } = await import('./testing/page_harness')
    const { pageNavigator } = await import('./toolkit')
    const { MyHomePage } = await import('./pages/loader/loader')
    const out = captureConsole()
    try {
      useFakePlatform({ db: 'created', acceptGDPR: true })
      const handOver = vi.spyOn(pageNavigator, 'pushReplacement').mockImplementation(() => {})
      await import('./startup')
      stats.sentBeforeLoader = stats.requests
      const mounted = mountState(new MyHomePage())
      mounted.firstFrame()
      await vi.waitFor(() => expect(handOver).toHaveBeenCalled(), { timeout: 5000 })
      expect(stats.sentBeforeLoader).toBe(most)
      expect(stats.mostInFlight).toBe(most)
      // The loader's ten, and with every request sent together the browser's one more.
      expect(stats.requests).toBe(Math.max(10, most))
    } finally {
      out.restore()
    }
  })
})
