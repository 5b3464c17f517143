// The size budget: builds the app as it ships (into a scratch folder), serves it, and fails when
// the JavaScript a later launch fetches before its first card (as served: brotli) weighs more
// than bench/size-budget.json allows. Counted in a browser, not from the entry's imports alone:
// a chunk imported at start but not statically (a check the first card waits on, say) is
// fetched before the card all the same. The page's inline scripts count too. The database
// worker is not counted, nor what comes after the card.
// Then the phone build (the native set of services, as `npm run build:phone` makes it, with a
// test address for the joke service when none is set): its entry and what the entry imports
// statically, against a budget of its own. The phone's plugins do not run in a browser here, so
// that count is read from the build, not watched in a page. Run: npm run size
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build, preview } from 'vite'
import { chromiumArgs, chromiumPath, phone } from '../e2e/browser_settings.mjs'

const budgetFile = new URL('../bench/size-budget.json', import.meta.url)
const budget = JSON.parse(readFileSync(budgetFile, 'utf8'))
/** A budget of bench/size-budget.json, in KB. */
function budgetKb(name) {
  const kb = Number(budget[name])
  if (!(kb > 0)) throw new Error(`${budgetFile.pathname}: ${name} must be a number of KB`)
  return kb
}
const limitKb = budgetKb('initialJsBrotliKb')
const phoneLimitKb = budgetKb('phoneInitialJsBrotliKb')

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
    // A first launch may show its cards before its tables are made; it is one once they are.
    await page.waitForFunction(() => localStorage.getItem('jokedeck.db') !== null)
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

/**
 * The page's inline scripts as one counted part: every launch is sent them before its first
 * card, inside the page (the stored look, a later launch's database worker, a first launch's
 * joke requests).
 */
function inlineScripts(html) {
  const code = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text]) => text)
  return {
    fileName: `index.html, its ${code.length} inline scripts`,
    code: code.join('\n'),
    inline: true,
  }
}

// Written out, since the service worker's step reads the built files.
const outDir = mkdtempSync(join(tmpdir(), 'joke-deck-size-'))
let result
let fetched
let pageScripts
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
  pageScripts = inlineScripts(readFileSync(join(outDir, 'index.html'), 'utf8'))
} finally {
  rmSync(outDir, { recursive: true, force: true })
  rmSync(`${outDir}-maps`, { recursive: true, force: true })
}
/**
 * The chunks of a build's `result` counted before the first card: the entry and what it imports
 * statically (fetched whatever the page does), and those the page was seen to fetch.
 */
function countedChunks(result, fetched) {
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
  // The page's chunks; the database worker is an asset of this build, built on its own.
  const chunks = new Map(
    outputs.filter((file) => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
  )
  const counted = new Set()
  const visit = (chunk) => {
    if (counted.has(chunk)) return
    counted.add(chunk)
    for (const name of chunk.imports) visit(chunks.get(name))
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk)
  for (const name of fetched) if (chunks.has(name)) counted.add(chunks.get(name))
  return counted
}

const kb = (bytes) => bytes / 1000

/** Prints the chunks and their total against `limit`; sets a failing exit code when over. */
function report(what, counted, fetched, limit, budgetName) {
  let total = 0
  for (const chunk of counted) {
    const size = brotliBytes(chunk.code)
    total += size
    const how = chunk.inline
      ? 'in the page'
      : chunk.isEntry
        ? 'the entry'
        : fetched.includes(chunk.fileName)
          ? 'fetched'
          : 'import'
    console.log(`  ${chunk.fileName}  ${kb(size).toFixed(2)} KB brotli (${how})`)
  }
  const verdict = kb(total) <= limit ? 'within' : 'over'
  console.log(`${what}: ${kb(total).toFixed(2)} KB brotli, ${verdict} the budget of ${limit} KB`)
  if (verdict === 'over') {
    console.log(`(the budget is ${budgetName} in bench/size-budget.json)`)
    process.exitCode = 1
  }
}

report(
  'JavaScript before the first card',
  new Set([pageScripts, ...countedChunks(result, fetched)]),
  fetched,
  limitKb,
  'initialJsBrotliKb',
)

/** The phone build into a scratch folder, with the settings it refuses to build without. */
async function phoneBuild() {
  const saved = { ...process.env }
  // Read by vite.config.ts, which each build loads afresh.
  process.env.JOKE_DECK_PLATFORM = 'native'
  delete process.env.JOKE_DECK_DEV_SERVER
  delete process.env.JOKE_DECK_BROWSER_RUN
  process.env.VITE_JOKE_SERVICE_URL ||= 'https://jokes.example.com/v1/joke'
  const dir = mkdtempSync(join(tmpdir(), 'joke-deck-size-phone-'))
  try {
    return await build({
      logLevel: 'warn',
      build: {
        outDir: dir,
        emptyOutDir: true,
        rolldownOptions: { checks: { bundlerTimings: false } },
      },
    })
  } finally {
    process.env = saved
    rmSync(dir, { recursive: true, force: true })
    rmSync(`${dir}-maps`, { recursive: true, force: true })
  }
}

report(
  'Phone build, JavaScript of its entry and static imports',
  countedChunks(await phoneBuild(), []),
  [],
  phoneLimitKb,
  'phoneInitialJsBrotliKb',
)
