/*
 * Checks the store pages over real HTTP: settings become options, the options a middleware, and
 * the middleware answers fetches through a server on the loopback address. A request the
 * middleware passes on reaches a fallback that echoes its URL, which shows that it was not
 * handled. The running server sits in one shared variable, so a test may call start only once
 * before the cleanup closes it.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import {
  appAdsTxtUnsetLine,
  createStorePages,
  storePagesOptionsFromEnv,
  type StorePagesOptions,
} from './store_pages.ts'

let server: Server | undefined

/** The pages over a stand-in for the static files, which echoes the path it was asked for. */
async function start(options: StorePagesOptions): Promise<string> {
  const pages = createStorePages(options)
  server = createServer((req, res) => pages(req, res, () => res.end(`static ${req.url}`)))
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

afterEach(async () => {
  const running = server
  server = undefined
  // Fetch may keep its connections open for reuse, and close would wait for them.
  running?.closeAllConnections()
  if (running) await new Promise((resolve) => running.close(resolve))
})

describe('store pages', () => {
  // The last row mixes real line breaks, a blank line and a written-out backslash-n.
  it.each([
    [{}, [appAdsTxtUnsetLine]],
    [{ APP_ADS_TXT: '' }, [appAdsTxtUnsetLine]],
    [
      { APP_ADS_TXT: 'ads.example.com, pub-1234567890123456, DIRECT, 0123456789abcdef' },
      ['ads.example.com, pub-1234567890123456, DIRECT, 0123456789abcdef'],
    ],
    [
      { APP_ADS_TXT: ' a.example, 1, DIRECT \n\n b.example, 2, RESELLER\\nc.example, 3, DIRECT' },
      ['a.example, 1, DIRECT', 'b.example, 2, RESELLER', 'c.example, 3, DIRECT'],
    ],
  ])('answers /app-ads.txt as plain text from APP_ADS_TXT %o', async (env, lines) => {
    const base = await start(storePagesOptionsFromEnv(env))
    const res = await fetch(`${base}/app-ads.txt`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    expect(await res.text()).toBe(lines.join('\n') + '\n')
  })

  it('serves the privacy policy for /privacy, naming the developer, and leaves every other address to the rest', async () => {
    const base = await start(
      storePagesOptionsFromEnv({
        VITE_DEVELOPER_NAME: 'Ann <Co>',
        VITE_CONTACT_EMAIL: 'ann@jokes.test',
      }),
    )
    for (const path of ['/privacy', '/privacy/?from=store']) {
      const res = await fetch(`${base}${path}`)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      const html = await res.text()
      expect(html).toContain('Joke Deck is made by Ann &#60;Co&#62;.')
      expect(html).toContain('<a href="mailto:ann@jokes.test">ann@jokes.test</a>')
    }
    // Paths must match whole: a shared prefix is not enough.
    expect(await (await fetch(`${base}/privacy-notes`)).text()).toBe('static /privacy-notes')
    const post = await fetch(`${base}/app-ads.txt`, { method: 'POST' })
    expect(await post.text()).toBe('static /app-ads.txt')
  })
})
