// Favorites page with a large table: time from the tab switch to the first entries drawn, and
// how much of the list exists in the page; then the time of one search keystroke over that
// table, and the time to import a file of as many entries (into an empty table, and again
// when all of them are there already).
//
//   npm run build:e2e   (once; the test build)
//   node bench/favorites.mjs [--rows 10000] [--runs 5]
//
// Serves dist-e2e itself on 127.0.0.1:4331 and stops the server when done.
import {
  hook,
  launchBrowser,
  median,
  option,
  quietPage,
  startPreview,
  withinDeadline,
} from './lib.mjs'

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

  const result = await withinDeadline(
    page,
    'the list drawn after the tab tap',
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const tab = [...document.querySelectorAll('[role=tab]')].find(
            (el) => el.textContent === 'Favorited jokes',
          )
          let committed = 0
          const observer = new MutationObserver(() => {
            // The body of the tab shown: the jokes' body stays, hidden, beside the favorites'.
            const body = document.getElementById('browser-body')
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
          observer.observe(document.querySelector('.browser-bodies'), {
            childList: true,
            subtree: true,
          })
          const start = performance.now()
          tab.click()
        }),
    ),
  )
  const search = await measureSearch(page)
  await page.context().close()
  return { ...result, seedMs, inTable, search }
}

// What a person types, then takes back: the query narrows from every favorite to a handful.
const typed = 'favorite 12: a'
const keystrokes = [
  ...Array.from(typed, (_, i) => typed.slice(0, i + 1)),
  ...Array.from(typed, (_, i) => typed.slice(0, typed.length - i - 1)),
]

/**
 * Each keystroke as the field gets it (an input event), timed in the page: the work it causes
 * (handlers, React's drawing of a discrete event's update, which it does before the event
 * returns, then the style and layout forced at once), and the time until the next frame has
 * been painted, which also waits for the display's next frame to begin.
 */
async function measureSearch(page) {
  await page.getByRole('searchbox', { name: 'Search favorites' }).waitFor()
  const steps = page.evaluate(async (values) => {
    const input = document.querySelector('input[type=search]')
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set
    const painted = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    input.focus()
    await painted()
    const steps = []
    for (const value of values) {
      const start = performance.now()
      setValue.call(input, value)
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await Promise.resolve()
      void document.body.getBoundingClientRect()
      const workMs = performance.now() - start
      await painted()
      steps.push({
        value,
        workMs,
        paintedMs: performance.now() - start,
        entries: document.querySelectorAll('#browser-body [role=listitem]').length,
      })
    }
    return steps
  }, keystrokes)
  return withinDeadline(page, 'the search keystrokes painted', steps)
}

function importFileOf(count) {
  const favorites = Array.from({ length: count }, (_, i) => ({
    jokeid: `import-${i + 1}`,
    content: `Imported favorite ${i + 1}: a joke that goes on a little longer each time`,
  }))
  const text = JSON.stringify({
    app: 'joke-deck',
    version: 1,
    exported: new Date().toISOString(),
    favorites,
  })
  return {
    name: 'joke-deck-favorites.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  }
}

/** From the file's arrival at the chooser to the report, and to the list drawn with the rows. */
async function timeImport(page, file) {
  // The page takes one import at a time: until the last one is through (its rows read, the
  // progress bar gone, the menu usable again) a file chosen is dropped, and no report comes.
  await withinDeadline(
    page,
    'the last import through',
    page.waitForFunction(
      () => !document.querySelector('#browser-body [role=progressbar]'),
      undefined,
      {
        timeout: 0,
      },
    ),
  )
  const timing = page.evaluate(
    () =>
      new Promise((resolve) => {
        const input = document.querySelector('.favorites-file-input')
        const body = document.getElementById('browser-body')
        // The notice of an earlier import may still be up: wait for a new one.
        const earlier = document.querySelector('.tk-notice')
        let start = 0
        let reportedMs = 0
        input.addEventListener('change', () => (start = performance.now()), {
          capture: true,
          once: true,
        })
        const observer = new MutationObserver(() => {
          if (!start) return
          const notice = document.querySelector('.tk-notice')
          if (!reportedMs && notice !== earlier && notice?.textContent.startsWith('Imported')) {
            reportedMs = performance.now() - start
          }
          if (reportedMs && body.querySelector('[role=listitem]')) {
            observer.disconnect()
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ reportedMs, drawnMs: performance.now() - start }), 0),
            )
          }
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      }),
  )
  await page.locator('.favorites-file-input').setInputFiles(file)
  const result = await withinDeadline(page, 'the import reported and drawn', timing)
  const report = await page.locator('.tk-notices').textContent()
  return { ...result, report }
}

async function measureImport(browser, url) {
  const page = await quietPage(browser, url)
  await hook(page, 'showBrowser', [{ id: 'bench', content: 'A joke on the first tab' }])
  await page.getByRole('tab', { name: 'Favorited jokes' }).click()
  await page.getByRole('button', { name: 'Import favorites' }).waitFor()
  const file = importFileOf(rows)
  const fresh = await timeImport(page, file)
  const again = await timeImport(page, file)
  const inTable = (await hook(page, 'query', 'SELECT count(*) AS n FROM joke'))[0].n
  await page.context().close()
  return { fresh, again, inTable, fileBytes: file.buffer.length }
}

const server = await startPreview(4331)
let browser
try {
  browser = await launchBrowser()
  const results = []
  for (let run = 1; run <= runs; run++) {
    const r = await measureOnce(browser, server.url)
    results.push(r)
    const work = r.search.map((s) => s.workMs)
    r.keyMedianMs = median(work)
    r.keyMaxMs = Math.max(...work)
    r.keyPaintedMs = median(r.search.map((s) => s.paintedMs))
    const imported = await measureImport(browser, server.url)
    r.importMs = imported.fresh.reportedMs
    r.importDrawnMs = imported.fresh.drawnMs
    r.reimportMs = imported.again.reportedMs
    console.log(
      `run ${run}: first entries committed ${r.committedMs.toFixed(1)} ms, drawn ${r.drawnMs.toFixed(1)} ms; ` +
        `${r.entries} entries, ${r.bodyElements} elements in the body, ${r.pageElements} in the page ` +
        `(table ${r.inTable} rows, seeded in ${r.seedMs} ms, list ${r.listHeight} px high)`,
    )
    console.log(
      `  search: ${r.search.length} keystrokes, work median ${r.keyMedianMs.toFixed(1)} ms, ` +
        `max ${r.keyMaxMs.toFixed(1)} ms; to the next frame painted median ${r.keyPaintedMs.toFixed(1)} ms; ` +
        `entries shown ${r.search.map((s) => s.entries).join(' ')}`,
    )
    console.log(
      `  import of ${rows} entries (${(imported.fileBytes / 1024).toFixed(0)} KB): reported ${r.importMs.toFixed(1)} ms, ` +
        `list drawn ${r.importDrawnMs.toFixed(1)} ms ("${imported.fresh.report}"); the same file again ` +
        `${r.reimportMs.toFixed(1)} ms ("${imported.again.report}"); table ${imported.inTable} rows`,
    )
  }
  const pick = (key) => median(results.map((r) => r[key]))
  console.log(
    `median of ${runs} runs with ${rows} favorites: committed ${pick('committedMs').toFixed(1)} ms, ` +
      `drawn ${pick('drawnMs').toFixed(1)} ms, ${pick('entries')} entries, ` +
      `${pick('bodyElements')} elements in the body, ${pick('pageElements')} in the page`,
  )
  console.log(
    `  search keystroke: work ${pick('keyMedianMs').toFixed(1)} ms (worst run's max ` +
      `${Math.max(...results.map((r) => r.keyMaxMs)).toFixed(1)} ms; a 60 Hz frame is 16.7 ms), ` +
      `${pick('keyPaintedMs').toFixed(1)} ms to the next frame painted`,
  )
  console.log(
    `  import of ${rows} entries: ${pick('importMs').toFixed(1)} ms to the report, ` +
      `${pick('importDrawnMs').toFixed(1)} ms to the list drawn; again (all there) ${pick('reimportMs').toFixed(1)} ms`,
  )
} finally {
  await browser?.close()
  server.stop()
}
