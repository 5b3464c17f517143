// Favorites page with a large table: time from the tab switch to the first entries drawn, and
// how much of the list exists in the page.
//
//   npm run build:e2e   (once; the test build)
//   node bench/favorites.mjs [--rows 10000] [--runs 5]
//
// Serves dist-e2e itself on 127.0.0.1:4181 and stops the server when done.
import { hook, launchBrowser, median, option, quietPage, startPreview } from './lib.mjs'

const rows = option('rows', 10_000)
const runs = option('runs', 5)

async function measureOnce(browser, url) {
  const page = await quietPage(browser, url)

  const seedStart = Date.now()
  await hook(page, 'seedGeneratedFavorites', rows)
  const seedMs = Date.now() - seedStart
  const inTable = (await hook(page, 'query', 'SELECT count(*) AS n FROM joke'))[0].n

  await hook(page, 'showBrowser', [{ id: 'bench', content: 'A joke on the first tab' }])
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
  await page.context().close()
  return { ...result, seedMs, inTable }
}

const server = await startPreview(4181)
let browser
try {
  browser = await launchBrowser()
  const results = []
  for (let run = 1; run <= runs; run++) {
    const r = await measureOnce(browser, server.url)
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
  server.stop()
}
