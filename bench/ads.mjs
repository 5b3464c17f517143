// What the ads cost the start-up: navigation to the browser's first card with the ad client
// at work, and with its code and every ad request refused, taken in turns against one server
// so that both see the same machine. Run: npm run build:e2e && node bench/ads.mjs
import { readFileSync, readdirSync } from 'node:fs'
import { firstCardTime, launchBrowser, median, phone, startPreview } from './lib.mjs'

const runs = Number(process.env.RUNS) || 9

// The ad client's own chunk, found by a text only it holds.
const adChunks = readdirSync('dist-e2e/assets').filter(
  (name) =>
    name.endsWith('.js') && readFileSync(`dist-e2e/assets/${name}`, 'utf8').includes('Close ad'),
)
if (adChunks.length !== 1) throw new Error(`expected one ad chunk, found ${adChunks.join(', ')}`)
const adChunk = adChunks[0]

async function timeToFirstCard(browser, url, ads) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  // Each run has to have done what it stands for.
  const expected = ads
    ? 'BannerAd event is AdEvent.loaded'
    : 'BannerAd event is AdEvent.failedToLoad'
  const done = new Promise((resolve, reject) => {
    page.on('console', (message) => message.text() === expected && resolve())
    setTimeout(() => reject(new Error(`no "${expected}" line`)), 30_000)
  })
  // Both ways route the same requests, so the routing itself costs both the same.
  await page.route(
    (address) => address.pathname.startsWith('/v1/ads/') || address.pathname.endsWith(adChunk),
    (route) => (ads ? route.continue() : route.abort()),
  )
  await page.goto(url + '/')
  const ms = await firstCardTime(page, 30_000)
  await done
  await context.close()
  return ms
}

const browser = await launchBrowser()
const server = await startPreview(4230)
const times = { ads: [], none: [] }
try {
  await timeToFirstCard(browser, server.url, true) // warm the server and the disk cache
  for (let i = 0; i < runs; i++) {
    times.ads.push(await timeToFirstCard(browser, server.url, true))
    times.none.push(await timeToFirstCard(browser, server.url, false))
  }
} finally {
  server.stop()
  await browser.close()
}

const withAds = median(times.ads)
const without = median(times.none)
console.log(`start-up to first card, median of ${runs} fresh profiles each, taken in turns`)
console.log('with ads ms | ads refused ms | with / refused')
console.log(
  `${withAds.toFixed(0).padStart(11)} | ${without.toFixed(0).padStart(14)} | ${(withAds / without).toFixed(2)}`,
)
