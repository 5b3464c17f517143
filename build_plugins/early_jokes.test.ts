import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { resolveConfig } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { resolveLocalKey } from '../server/local_key.ts'
import { buildWorkerScript } from './early_jokes.ts'

let envDir: string
beforeAll(async () => {
  envDir = await mkdtemp(join(tmpdir(), 'early-jokes-'))
})
afterAll(() => rm(envDir, { recursive: true, force: true }))

type Listener = (event: {
  request: Request
  waitUntil(done: Promise<unknown>): void
  respondWith(answer: Promise<Response>): void
}) => void

type MessageListener = (event: {
  data: unknown
  ports: { postMessage(message: unknown): void }[]
  waitUntil(done: Promise<unknown>): void
}) => void

/**
 * Runs the built script in a service worker of `origin`; gives its fetch and message listeners
 * and what it sent.
 */
function workerOf(code: string, origin: string) {
  const sent: { url: string; headers: [string, string][] }[] = []
  let listener: Listener | undefined
  let onMessage: MessageListener | undefined
  const self = {
    registration: { scope: `${origin}/` },
    addEventListener: (type: string, added: Listener & MessageListener) => {
      if (type === 'fetch') listener = added
      if (type === 'message') onMessage = added
    },
  }
  runInNewContext(code, {
    self,
    location: new URL(`${origin}/sw.js`),
    ...{ URL, Request, Headers, AbortSignal, setTimeout, clearTimeout },
    fetch: (url: URL, init: RequestInit) => {
      sent.push({ url: url.href, headers: [...new Headers(init.headers)] })
      return new Promise(() => {})
    },
  })
  return { sent, listener: listener!, onMessage: onMessage! }
}

/** A page's navigation as the worker sees it (a script cannot make a Request of that mode). */
const navigation = (url: string) =>
  ({ url, mode: 'navigate', method: 'GET', headers: new Headers() }) as unknown as Request

// The app's own build settings, as `vite build` resolves them from vite.config.ts.
it.each([
  {
    name: 'the bundled service on the own origin, with its local key',
    env: '',
    url: 'https://app.example/v1/joke',
    host: 'app.example',
    key: () => resolveLocalKey(process.cwd(), {}),
  },
  {
    name: 'a configured service, host and key',
    env: 'VITE_JOKE_SERVICE_URL=https://jokes.example.net/v1/joke\nVITE_JOKE_SERVICE_HOST=gw.example.net\nVITE_JOKE_SERVICE_KEY=secret-1\n',
    url: 'https://jokes.example.net/v1/joke',
    host: 'gw.example.net',
    key: () => 'secret-1',
  },
])(
  "the worker's script sends the start-up's requests as the app's settings resolve them, when the app's page loads: $name",
  async ({ env, url, host, key }) => {
    await writeFile(join(envDir, '.env'), env)
    const config = await resolveConfig({ envDir, logLevel: 'silent' }, 'build', 'production')
    const { sent, listener, onMessage } = workerOf(
      await buildWorkerScript(config),
      'https://app.example',
    )
    const event = (request: Request) => {
      const answered: Promise<Response>[] = []
      listener({ request, waitUntil: () => {}, respondWith: (answer) => answered.push(answer) })
      return answered
    }
    // Another page of the origin sends nothing.
    event(navigation('https://app.example/privacy'))
    expect(sent).toEqual([])

    event(navigation('https://app.example/'))
    const headers = [
      ['x-rapidapi-host', host],
      ['x-rapidapi-key', key()],
    ]
    expect(sent).toEqual(Array(11).fill({ url, headers }))
    // The page's own start-up request is answered with one of them.
    expect(event(new Request(url, { headers: headers as [string, string][] }))).toHaveLength(1)

    // A page asking by message takes the other ten; past them it is told to ask itself.
    const posted: unknown[] = []
    const ask = (data: unknown) =>
      onMessage({ data, ports: [{ postMessage: (m) => posted.push(m) }], waitUntil: () => {} })
    ask({ type: 'something else', count: 11 })
    ask({ type: 'early-joke-answers', count: 10 })
    ask({ type: 'early-joke-answers', count: 2 })
    expect(posted).toEqual([null, null])
  },
  60_000,
)
