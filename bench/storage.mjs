// Storage start-up: time from navigation to the first statement the database
// answers, on a fresh profile (cold: engine downloaded and compiled, new file)
// and on a reload (warm: engine from the HTTP cache, file already there).
// Run: npm run build:e2e && node bench/storage.mjs
import { launchBrowser, median, phone, startPreview, storeConsent, withinDeadline } from './lib.mjs'

const runs = Number(process.env.RUNS) || 7

async function firstStatement(page) {
  const statement = page.waitForFunction(
    () => performance.getEntriesByName('database-first-statement')[0]?.startTime ?? false,
    undefined,
    { polling: 50, timeout: 0 },
  )
  return (await withinDeadline(page, 'the first statement', statement, 30_000)).jsonValue()
}

const server = await startPreview(4195)
const browser = await launchBrowser()
const cold = []
const warm = []
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
    // Keep the consent form away; it does not touch storage.
    await storeConsent(context)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    cold.push(await firstStatement(page))
    await page.waitForTimeout(300)
    await page.reload()
    warm.push(await firstStatement(page))
    await context.close()
  }
} finally {
  await browser.close()
  server.stop()
}
console.log(`navigation to the first answered statement, median of ${runs}`)
console.log(
  `cold (fresh profile): ${median(cold).toFixed(0)} ms  [${cold.map((v) => v.toFixed(0)).join(', ')}]`,
)
console.log(
  `warm (reload):        ${median(warm).toFixed(0)} ms  [${warm.map((v) => v.toFixed(0)).join(', ')}]`,
)
