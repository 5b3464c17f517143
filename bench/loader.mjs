// Start-up time: navigation to the browser's first card.
//
// 1. Against the bundled joke service with 0 ms and 100 ms of added latency, fresh profiles,
//    beside the floor of ten sequential round trips to the same service and beside the time
//    storage took to open (its first answered statement) plus two round trips.
// 2. Under a phone's network: Chromium's emulation of a slow 4G link (150 ms round trip,
//    1.6 Mbps down) and a CPU four times slower, cold (fresh profile) and warm (reload),
//    beside the floor of one round trip plus the bytes the first card needed at that rate.
//
// Run: npm run build:e2e && node bench/loader.mjs
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { firstCardTime, launchBrowser, median, phone, startPreview } from './lib.mjs'

const runs = Number(process.env.RUNS) || 5
const key = readFileSync('.joke-service-key', 'utf8').trim()

const slow4g = { latencyMs: 150, downBps: 1.6e6, upBps: 750e3, cpuSlowdown: 4 }

async function tenRoundTrips(url) {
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

/** Waits for the first card; gives its time, storage's first answer and the bytes fetched. */
async function firstCard(page) {
  const ms = await firstCardTime(page)
  const storageMs = await page.evaluate(
    () => performance.getEntriesByName('database-first-statement')[0]?.startTime ?? NaN,
  )
  // What went over the network before the card, the worker's own requests included.
  const sizes = (entries, before) =>
    entries.filter((e) => e.startTime <= before).reduce((sum, e) => sum + e.transferSize, 0)
  const resources = () =>
    performance.getEntriesByType('resource').map(({ startTime, transferSize }) => ({
      startTime,
      transferSize,
    }))
  const navigation = await page.evaluate(
    () => performance.getEntriesByType('navigation')[0]?.transferSize ?? 0,
  )
  let bytes = navigation + sizes(await page.evaluate(resources), ms)
  for (const worker of page.workers()) bytes += sizes(await worker.evaluate(resources), Infinity)
  return { ms, storageMs, bytes }
}

async function openPage(browser, profile) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  const page = await context.newPage()
  if (profile) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downBps / 8,
      uploadThroughput: profile.upBps / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
  }
  return { context, page }
}

const browser = await launchBrowser()
const latencyRows = []
const phoneRows = []
try {
  let port = 4210
  for (const latency of [0, 100]) {
    const server = await startPreview(port++, { JOKE_SERVICE_LATENCY_MS: String(latency) })
    try {
      // Warms the server and the disk; the figures come from fresh profiles after it.
      const warmUp = await openPage(browser)
      await warmUp.page.goto(server.url + '/')
      await firstCard(warmUp.page)
      await warmUp.context.close()
      const app = []
      const storage = []
      const floors = []
      for (let i = 0; i < runs; i++) {
        const { context, page } = await openPage(browser)
        await page.goto(server.url + '/')
        const card = await firstCard(page)
        await context.close()
        app.push(card.ms)
        storage.push(card.storageMs)
        floors.push(await tenRoundTrips(server.url))
      }
      latencyRows.push({
        latency,
        app: median(app),
        storage: median(storage),
        floor: median(floors),
      })
    } finally {
      server.stop()
    }
  }

  const server = await startPreview(port++)
  try {
    const cold = []
    const warm = []
    for (let i = 0; i < runs + 1; i++) {
      const { context, page } = await openPage(browser, slow4g)
      await page.goto(server.url + '/')
      const first = await firstCard(page)
      // Let the first launch's writes and background downloads finish before the reload.
      await page.waitForLoadState('networkidle')
      await page.reload()
      const again = await firstCard(page)
      await context.close()
      // The first round warms the server and the disk.
      if (i === 0) continue
      cold.push(first)
      warm.push(again)
    }
    for (const [name, list] of [
      ['cold', cold],
      ['warm', warm],
    ]) {
      const bytes = median(list.map((r) => r.bytes))
      phoneRows.push({
        name,
        app: median(list.map((r) => r.ms)),
        storage: median(list.map((r) => r.storageMs)),
        bytes,
        floor: slow4g.latencyMs + (bytes * 8 * 1000) / slow4g.downBps,
      })
    }
  } finally {
    server.stop()
  }
} finally {
  await browser.close()
}

const pad = (value, width) => String(value).padStart(width)
const ms = (value) => value.toFixed(0)

// The machine is shared: its load says how far apart runs may be compared.
console.log(
  `load average at the end: ${loadavg()
    .map((n) => n.toFixed(1))
    .join(', ')}`,
)
console.log(`start-up to first card, median of ${runs} fresh profiles`)
console.log(
  'latency ms | app ms | storage open ms | open + 2 trips + 150 ms | 10 round trips ms | app / floor',
)
for (const r of latencyRows) {
  const trip = r.floor / 10
  const target = r.storage + 2 * trip + 150
  console.log(
    [
      pad(r.latency, 10),
      pad(ms(r.app), 6),
      pad(ms(r.storage), 15),
      pad(`${ms(target)} (${r.app <= target ? 'met' : 'missed'})`, 23),
      pad(ms(r.floor), 17),
      (r.app / r.floor).toFixed(2),
    ].join(' | '),
  )
}
console.log('')
console.log(
  `slow 4G (${slow4g.latencyMs} ms round trip, ${slow4g.downBps / 1e6} Mbps down), CPU ${slow4g.cpuSlowdown}× slower, median of ${runs}`,
)
console.log('start | app ms | storage open ms | bytes before the card | floor ms | app / floor')
for (const r of phoneRows) {
  console.log(
    [
      pad(r.name, 5),
      pad(ms(r.app), 6),
      pad(ms(r.storage), 15),
      pad(Math.round(r.bytes), 21),
      pad(ms(r.floor), 8),
      (r.app / r.floor).toFixed(2),
    ].join(' | '),
  )
}
