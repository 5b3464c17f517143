// Start-up time: navigation to the browser's first card, against the bundled joke
// service with 0 ms and 100 ms of added latency, beside the floor of ten sequential
// round trips to the same service. Run: npm run build:e2e && node bench/loader.mjs
import { readFileSync } from 'node:fs'
import { launchBrowser, median, phone, startPreview } from './lib.mjs'

const runs = Number(process.env.RUNS) || 5
const key = readFileSync('.joke-service-key', 'utf8').trim()

async function floor(url) {
  const host = new URL(url).host
  const start = performance.now()
  for (let i = 0; i < 10; i++) {
    const res = await fetch(url + '/v1/joke', {
      headers: { 'x-rapidapi-host': host, 'x-rapidapi-key': key },
    })
    await res.arrayBuffer()
  }
  return performance.now() - start
}

async function timeToFirstCard(browser, url) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(url + '/')
  const handle = await page.waitForFunction(
    () => {
      const hooks = window.jokeDeckTestHooks
      if (!hooks || hooks.currentPageName() !== 'mainPage') return false
      return document.querySelector('.joke-card') ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  )
  const ms = await handle.jsonValue()
  await context.close()
  return ms
}

const browser = await launchBrowser()
const rows = []
let port = 4210
for (const latency of [0, 100]) {
  const server = await startPreview(port++, { JOKE_SERVICE_LATENCY_MS: String(latency) })
  try {
    await timeToFirstCard(browser, server.url) // warm the server and the disk cache
    const app = []
    const floors = []
    for (let i = 0; i < runs; i++) {
      app.push(await timeToFirstCard(browser, server.url))
      floors.push(await floor(server.url))
    }
    rows.push({ latency, app: median(app), floor: median(floors) })
  } finally {
    server.stop()
  }
}
await browser.close()

console.log(`start-up to first card, median of ${runs} fresh profiles`)
console.log('latency ms | app ms | 10 round trips ms | app / floor')
for (const r of rows) {
  console.log(
    `${String(r.latency).padStart(10)} | ${r.app.toFixed(0).padStart(6)} | ${r.floor.toFixed(0).padStart(17)} | ${(r.app / r.floor).toFixed(2)}`,
  )
}
