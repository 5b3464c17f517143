import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createContext, runInContext } from 'node:vm'
import { resolveConfig } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { resolveLocalKey } from '../server/local_key.ts'
import { jokeServiceConfig, requestJoke } from '../src/services/APIServices.ts'
import { buildPageScript } from './page_jokes_ahead.ts'

let envDir: string
beforeAll(async () => {
  envDir = await mkdtemp(join(tmpdir(), 'page-jokes-'))
})
afterAll(() => rm(envDir, { recursive: true, force: true }))

type Sent = { url: string; init: Record<string, unknown> }

/** What a request's `fetch` is given, its signal aside (each request has its own). */
function asSent(url: unknown, init: RequestInit): Sent {
  const { signal, headers, ...rest } = init
  expect(signal).toBeInstanceOf(AbortSignal)
  return { url: String(url), init: { ...rest, headers: [...new Headers(headers)] } }
}

/** Runs the built script in a page of `origin`, controlled by a worker or not. */
function pageOf(code: string, origin: string, controller: object | null) {
  const sent: Sent[] = []
  const page = createContext({
    navigator: { serviceWorker: { controller } },
    location: new URL(`${origin}/`),
    ...{ URL, AbortController, DOMException, setTimeout, clearTimeout },
    fetch: (url: URL, init: RequestInit) => {
      sent.push(asSent(url, init))
      return new Promise(() => {})
    },
  }) as Record<string, unknown>
  page.window = page
  runInContext(code, page)
  return { sent, handed: page.jokeDeckJokesAhead }
}

// The app's own build settings, as `vite build` resolves them from vite.config.ts.
it.each([
  { name: 'the bundled service on the own origin, with its local key', env: '' },
  {
    name: 'a configured service, host and key',
    env: 'VITE_JOKE_SERVICE_URL=https://jokes.example.net/v1/joke\nVITE_JOKE_SERVICE_HOST=gw.example.net\nVITE_JOKE_SERVICE_KEY=secret-1\n',
  },
])(
  "the page's script sends the start-up's requests as requestJoke sends them, when no worker controls the page: $name",
  async ({ env }) => {
    await writeFile(join(envDir, '.env'), env)
    const config = await resolveConfig({ envDir, logLevel: 'silent' }, 'build', 'production')
    const code = await buildPageScript(config)

    // The request `requestJoke` makes with the same settings, on the same origin.
    const configured = /VITE_JOKE_SERVICE_URL=(\S+)/.exec(env)
    const expected = jokeServiceConfig({
      url: configured?.[1] ?? 'https://app.example/v1/joke',
      host: /VITE_JOKE_SERVICE_HOST=(\S+)/.exec(env)?.[1] ?? 'app.example',
      key: /VITE_JOKE_SERVICE_KEY=(\S+)/.exec(env)?.[1] ?? resolveLocalKey(process.cwd(), {}),
    })
    const own: Sent[] = []
    const realFetch = globalThis.fetch
    globalThis.fetch = ((url: URL, init: RequestInit) => {
      own.push(asSent(url, init))
      return new Promise(() => {})
    }) as typeof fetch
    try {
      void requestJoke(expected, new AbortController().signal)
    } finally {
      globalThis.fetch = realFetch
    }

    const first = pageOf(code, 'https://app.example', null)
    expect(first.sent).toEqual(Array(11).fill(own[0]))
    expect(first.handed).toHaveLength(11)

    // A later launch's worker has sent them: the page sends nothing and hands nothing over.
    const later = pageOf(code, 'https://app.example', {})
    expect(later.sent).toEqual([])
    expect(later.handed).toBeUndefined()
  },
  60_000,
)
