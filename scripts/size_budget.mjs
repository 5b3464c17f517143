// The size budget: builds the app as it ships (into a scratch folder), serves it, and fails when
// the JavaScript a later launch fetches before its first card (as served: brotli) weighs more
// than bench/size-budget.json allows. Counted in a browser, not from the entry's imports alone:
// a chunk imported at start but not statically (a check the first card waits on, say) is
// fetched before the card all the same. The database worker is not counted, nor what comes
// after the card. Run: npm run size
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build, preview } from 'vite'
import { chromiumArgs, chromiumPath, phone } from '../e2e/browser_settings.mjs'

const budgetFile = new URL('../bench/size-budget.json', import.meta.url)
const budget = JSON.parse(readFileSync(budgetFile, 'utf8'))
const limitKb = Number(budget.initialJsBrotliKb)
if (!(limitKb > 0))
  throw new Error(`${budgetFile.pathname}: initialJsBrotliKb must be a number of KB`)

/** As the build's own brotli copy is made, so the figure is the bytes a browser is sent. */
const brotliBytes = (code) =>
  brotliCompressSync(code, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length

/**
 * The paths of the page's scripts that a later launch of the app at `url` fetched before its
 * first card was in the page: a first launch stores its history, then the page is loaded again.
 */
async function scriptsBeforeFirstCard(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    // No service worker: a later launch must fetch everything, as one after an update does.
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
    await context.addInitScript(() => {
      localStorage.setItem('jokedeck.acceptGDPR', 'true')
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.joke-card')) return
        window.__firstCardAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => window.__firstCardAt !== undefined)
    await page.reload()
    await page.waitForFunction(() => window.__firstCardAt !== undefined)
    return await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < window.__firstCardAt)
        .map((entry) => new URL(entry.name).pathname.slice(1)),
    )
  } finally {
    await browser.close()
  }
}

// Written out, since the service worker's step reads the built files.
const outDir = mkdtempSync(join(tmpdir(), 'joke-deck-size-'))
let result
let fetched
try {
  result = await build({
    logLevel: 'warn',
    // Only the figure matters here: no notes on how long the build's plugins took.
    build: { outDir, emptyOutDir: true, rolldownOptions: { checks: { bundlerTimings: false } } },
  })
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  })
  try {
    fetched = await scriptsBeforeFirstCard(`http://127.0.0.1:${server.httpServer.address().port}/`)
  } finally {
    await server.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
  rmSync(`${outDir}-maps`, { recursive: true, force: true })
}
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
// The page's chunks; the database worker is an asset of this build, built on its own.
const chunks = new Map(
  outputs.filter((file) => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
)

// The entry and what it imports statically are fetched whatever the page does.
const counted = new Set()
const visit = (chunk) => {
  if (counted.has(chunk)) return
  counted.add(chunk)
  for (const name of chunk.imports) visit(chunks.get(name))
}
for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk)
for (const name of fetched) if (chunks.has(name)) counted.add(chunks.get(name))

const kb = (bytes) => bytes / 1000
let total = 0
for (const chunk of counted) {
  const size = brotliBytes(chunk.code)
  total += size
  const how = chunk.isEntry ? 'the entry' : fetched.includes(chunk.fileName) ? 'fetched' : 'import'
  console.log(`  ${chunk.fileName}  ${kb(size).toFixed(2)} KB brotli (${how})`)
}
const verdict = kb(total) <= limitKb ? 'within' : 'over'
console.log(
  `JavaScript before the first card: ${kb(total).toFixed(2)} KB brotli, ${verdict} the budget of ${limitKb} KB`,
)
if (verdict === 'over') {
  console.log(`(the budget is in bench/size-budget.json)`)
  process.exitCode = 1
}
