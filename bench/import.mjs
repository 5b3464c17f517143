// A large favorites import and the page's frames meanwhile: the longest animation frame
// (Long Animation Frames, over 50 ms) from the file's arrival to the report, and on to the
// list drawn with the new rows; beside it, JSON.parse of the same file on the page's thread.
// Files: the most entries a file holds, of short jokes, and 3,000 long jokes (over 5 MB).
//
//   npm run build:e2e   (once; the test build)
//   node bench/import.mjs [--rows 100000] [--runs 3]
//
// Serves dist-e2e itself on 127.0.0.1:4186 and stops the server when done.
import {
  hook,
  launchBrowser,
  median,
  option,
  quietPage,
  startPreview,
  withinDeadline,
} from './lib.mjs'

const rows = option('rows', 100_000)
const runs = option('runs', 3)

function fileOf(count, content) {
  const favorites = Array.from({ length: count }, (_, i) => ({
    jokeid: `import-${i + 1}`,
    content: content(i),
  }))
  const text = JSON.stringify({ app: 'joke-deck', version: 1, exported: '', favorites })
  return { name: 'favorites.json', mimeType: 'application/json', buffer: Buffer.from(text) }
}

const files = [
  ['short jokes', fileOf(rows, (i) => `Imported favorite ${i + 1}: a joke of a usual length`)],
  ['long jokes', fileOf(3_000, (i) => `${i} ${'A long joke, told slowly. '.repeat(75)}`)],
]

async function measure(browser, url, file) {
  const page = await quietPage(browser, url)
  await hook(page, 'showBrowser', [{ id: 'bench', content: 'A joke on the first tab' }])
  await page.getByRole('tab', { name: 'Favorited jokes' }).click()
  await page.getByRole('button', { name: 'Import favorites' }).waitFor()
  const frames = page.evaluate(
    () =>
      new Promise((resolve) => {
        const frames = []
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (start && entry.startTime >= start) frames.push(entry)
          }
        })
        observer.observe({ type: 'long-animation-frame' })
        let start = 0
        let reported = 0
        // From the file's arrival: choosing it (the test driver's work) is not the app's.
        document
          .querySelector('.favorites-file-input')
          .addEventListener('change', () => (start = performance.now()), { capture: true })
        const longest = (until) =>
          Math.max(0, ...frames.filter((f) => f.startTime < until).map((f) => f.duration))
        const watch = new MutationObserver(() => {
          if (!start) return
          const notice = document.querySelector('.tk-notice')?.textContent ?? ''
          if (!reported && notice.startsWith('Imported')) reported = performance.now()
          if (!reported || !document.querySelector('#browser-body [role=listitem]')) return
          watch.disconnect()
          requestAnimationFrame(() =>
            setTimeout(() => {
              const drawn = performance.now()
              observer.disconnect()
              resolve({
                reportedMs: reported - start,
                longestFrameMs: longest(reported),
                drawnMs: drawn - start,
                longestFrameToDrawnMs: longest(drawn),
              })
            }, 0),
          )
        })
        watch.observe(document.body, { childList: true, subtree: true, characterData: true })
      }),
  )
  await page.locator('.favorites-file-input').setInputFiles(file)
  const result = await withinDeadline(page, 'the import reported and drawn', frames)
  // The same file parsed on the page's thread: the frame an on-thread import would hold.
  result.onThreadParseMs = await page.evaluate((text) => {
    const start = performance.now()
    JSON.parse(text)
    return performance.now() - start
  }, file.buffer.toString('utf8'))
  await page.context().close()
  return result
}

const server = await startPreview(4186)
let browser
try {
  browser = await launchBrowser()
  for (const [name, file] of files) {
    const results = []
    for (let run = 1; run <= runs; run++) results.push(await measure(browser, server.url, file))
    const m = (key) => median(results.map((r) => r[key])).toFixed(1)
    console.log(
      `${name} (${(file.buffer.length / 1e6).toFixed(1)} MB): reported ${m('reportedMs')} ms, ` +
        `longest frame until then ${m('longestFrameMs')} ms; list drawn ${m('drawnMs')} ms, ` +
        `longest frame until then ${m('longestFrameToDrawnMs')} ms; ` +
        `JSON.parse alone on the page's thread ${m('onThreadParseMs')} ms (medians of ${runs})`,
    )
  }
} finally {
  await browser?.close()
  server.stop()
}
