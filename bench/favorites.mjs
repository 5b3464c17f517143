// Favorites page with a large table: time from the tab switch to the first entries drawn, and
// how much of the list exists in the page.
//
//   VITE_TEST_HOOKS=1 npx vite build --outDir dist-e2e --emptyOutDir   (once; the test build)
//   node bench/favorites.mjs [--rows 10000] [--runs 5]
//
// Serves dist-e2e itself on 127.0.0.1:4181 and stops the server when done.
import { spawn, execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from '@playwright/test'

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

const rows = option('rows', 10_000)
const runs = option('runs', 5)
const port = 4181
const origin = `http://127.0.0.1:${port}`

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function startServer() {
  // Its own process group, so the server npx starts goes with it.
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      'dist-e2e',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--strictPort',
      '--bypass-lock',
    ],
    { detached: true, stdio: 'ignore' },
  )
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin + '/')).ok) return server
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  stopServer(server)
  throw new Error('preview server did not start')
}

function stopServer(server) {
  try {
    process.kill(-server.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function measureOnce(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('jokedeck.acceptGDPR', 'true'))
  // The start-up loader's requests fail at once, so it stays quiet.
  await page.route('**/v1/joke', (route) => route.fulfill({ status: 500, body: '{}' }))
  await page.goto(origin + '/')
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  const hook = (name, ...args) =>
    page.evaluate(([n, a]) => window.jokeDeckTestHooks[n](...a), [name, args])

  const seedStart = Date.now()
  await hook('seedGeneratedFavorites', rows)
  const seedMs = Date.now() - seedStart
  const inTable = (await hook('query', 'SELECT count(*) AS n FROM joke'))[0].n

  await hook('showBrowser', [{ id: 'bench', content: 'A joke on the first tab' }])
  await page.getByRole('tab', { name: 'Favorited jokes' }).waitFor()

  const result = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const body = document.getElementById('browser-body')
        const tab = [...document.querySelectorAll('[role=tab]')].find(
          (el) => el.textContent === 'Favorited jokes',
        )
        let committed = 0
        const observer = new MutationObserver(() => {
          if (committed || !body.querySelector('[role=listitem]')) return
          committed = performance.now() - start
          observer.disconnect()
          // Drawn: the frame holding the entries has been painted.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const list = body.querySelector('.favorites-scroll')
              resolve({
                committedMs: committed,
                drawnMs: performance.now() - start,
                entries: body.querySelectorAll('[role=listitem]').length,
                bodyElements: body.querySelectorAll('*').length,
                pageElements: document.querySelectorAll('*').length,
                listHeight: list ? list.scrollHeight : 0,
              })
            }, 0),
          )
        })
        observer.observe(body, { childList: true, subtree: true })
        const start = performance.now()
        tab.click()
      }),
  )
  await context.close()
  return { ...result, seedMs, inTable }
}

if (!existsSync('dist-e2e/index.html')) {
  console.error(
    'dist-e2e is missing: VITE_TEST_HOOKS=1 npx vite build --outDir dist-e2e --emptyOutDir',
  )
  process.exit(1)
}

const server = await startServer()
let browser
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  })
  const results = []
  for (let run = 1; run <= runs; run++) {
    const r = await measureOnce(browser)
    results.push(r)
    console.log(
      `run ${run}: first entries committed ${r.committedMs.toFixed(1)} ms, drawn ${r.drawnMs.toFixed(1)} ms; ` +
        `${r.entries} entries, ${r.bodyElements} elements in the body, ${r.pageElements} in the page ` +
        `(table ${r.inTable} rows, seeded in ${r.seedMs} ms, list ${r.listHeight} px high)`,
    )
  }
  const pick = (key) => median(results.map((r) => r[key]))
  console.log(
    `median of ${runs} runs with ${rows} favorites: committed ${pick('committedMs').toFixed(1)} ms, ` +
      `drawn ${pick('drawnMs').toFixed(1)} ms, ${pick('entries')} entries, ` +
      `${pick('bodyElements')} elements in the body, ${pick('pageElements')} in the page`,
  )
} finally {
  await browser?.close()
  stopServer(server)
}
