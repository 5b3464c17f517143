// Start-up time: navigation to the browser's first card.
//
// 1. Against the bundled joke service with 0 ms and 100 ms of added latency, cold (a fresh
//    profile) and warm (a reload once the service worker controls the page), beside the floor
//    of ten sequential round trips to the same service; the warm start also beside the time
//    its storage took to open (its first answered statement) plus two round trips (a first
//    launch takes its jokes without waiting for storage, so its storage opens after the card).
//    The 100 ms runs go once over HTTP/1.1 and once over HTTP/2 (TLS with a certificate the bench
//    makes, which its Chromium is told to trust), beside ten sequential round trips over the same
//    protocol. At 0 ms, a start offline with the kept deck full, timed to its first card too.
// 2. Under a phone's network: Chromium's emulation of a slow 4G link (150 ms round trip,
//    1.6 Mbps down) and a CPU four times slower, cold and warm as above, beside the floor of
//    one round trip plus the bytes the first card needed at that rate. The service worker's own
//    requests (a later launch's joke requests) go over the same slow link as the page's.
// 3. Lighthouse's mobile performance score (its own simulated phone), three runs.
//
// The page notes the card's moment itself (`recordFirstCards`), and navigations do not wait for
// their load event: a wait for it, or a script of the harness evaluated in the page meanwhile
// (tens of ms at 4× CPU), would have been counted as start-up time.
//
// Serves dist-e2e on 127.0.0.1:4326-4329 (BENCH_PORT_OFFSET moves them).
// Run: npm run build:e2e && node bench/loader.mjs [--against DIR] [--no-lighthouse]
//
// `--against DIR` times another build of the test entry beside it (say, one made before a
// change: `JOKE_DECK_TEST_ENTRY=1 npx vite build --outDir DIR`), in turns within each run, so
// both see the same load on the machine; its rows follow dist-e2e's (served on 4336-4339).
import { execFileSync } from 'node:child_process'
import { X509Certificate, createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:http2'
import { loadavg, tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../e2e/browser_settings.mjs'
import {
  median,
  phone,
  recordFirstCards,
  spawnServer,
  startPreview,
  withinDeadline,
} from './lib.mjs'

const runs = Number(process.env.RUNS) || 5
const key = readFileSync('.joke-service-key', 'utf8').trim()

const againstAt = process.argv.indexOf('--against')
const against = againstAt >= 0 ? process.argv[againstAt + 1] : null
const withLighthouse = !process.argv.includes('--no-lighthouse')
/** The builds timed, each with its own servers: dist-e2e, and the one to compare against. */
const builds = [{ name: 'dist-e2e', outDir: 'dist-e2e', portShift: 0 }]
if (against) builds.push({ name: basename(against), outDir: against, portShift: 10 })
/** Each run in the other order, so neither build always goes first. */
const inTurn = (run) => (run % 2 ? [...builds].reverse() : builds)

const slow4g = { latencyMs: 150, downBps: 1.6e6, upBps: 750e3, cpuSlowdown: 4 }

/** A self-signed certificate for 127.0.0.1, and the flag that makes Chromium trust it. */
function makeCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'))
  const cert = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  // prettier-ignore
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1',
    '-keyout', keyFile, '-out', cert, '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  const pem = readFileSync(cert)
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })
  const hash = createHash('sha256').update(spki).digest('base64')
  return {
    cert,
    key: keyFile,
    pem,
    chromiumFlag: `--ignore-certificate-errors-spki-list=${hash}`,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
const tls = makeCertificate()

/** Serves `outDir` over HTTP/2 with TLS through the project's own start script; stop() by PID. */
async function startTlsPreview(basePort, env, outDir) {
  const port = basePort + (Number(process.env.BENCH_PORT_OFFSET) || 0)
  return spawnServer(
    'node',
    ['server/start.mjs'],
    {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      OUT_DIR: outDir,
      TLS_CERT: tls.cert,
      TLS_KEY: tls.key,
    },
    `https://127.0.0.1:${port}`,
  )
}

/** Ten sequential joke requests over one HTTP/2 connection, as the app's would go. */
async function tenRoundTripsH2(url) {
  const host = new URL(url).host
  const session = connect(url, { ca: tls.pem })
  try {
    const once = () =>
      new Promise((resolve, reject) => {
        const req = session.request({
          ':path': '/v1/joke',
          'x-rapidapi-host': host,
          'x-rapidapi-key': key,
        })
        req.on('error', reject)
        req.on('data', () => {})
        req.on('end', resolve)
        req.end()
      })
    await once()
    const start = performance.now()
    for (let i = 0; i < 10; i++) await once()
    return performance.now() - start
  } finally {
    session.close()
  }
}

/**
 * From a browser that shows after a warm start: fills the kept deck, then starts offline and
 * times the first card. Null for a build without a kept deck.
 */
async function offlineStart(app) {
  const { page, context } = app
  const kept = () => page.evaluate(() => window.jokeDeckTestHooks.keptJokes?.('ids'))
  if ((await kept()) === undefined) return null
  await page.evaluate(() => window.jokeDeckTestHooks.keptJokes('fill'))
  const deadline = Date.now() + 20_000
  while ((await kept()).length < 30) {
    if (Date.now() > deadline) throw new Error('the kept deck did not fill')
    await new Promise((r) => setTimeout(r, 100))
  }
  await context.setOffline(true)
  await page.reload({ waitUntil: 'commit' })
  const card = await firstCard(app)
  await context.setOffline(false)
  return card.ms
}

async function tenRoundTrips(url) {
  if (url.startsWith('https:')) return tenRoundTripsH2(url)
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

/**
 * Waits for the first card of the page's latest navigation; gives its time, storage's first
 * answer and the bytes fetched. Nothing is asked of the page before the card is up.
 */
async function firstCard({ page, cards }) {
  const ms = await cards.next()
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

/**
 * From the first card painted (the frame it is first seen in, as `recordFirstCards` takes it)
 * to the strip following a finger (its viewport marked draggable), for each navigation.
 */
async function recordDraggable(page) {
  const reported = []
  await page.exposeBinding('reportDraggable', (_source, ms) => reported.push(ms))
  await page.addInitScript(() => {
    let cardAt
    const draggable = () => document.querySelector('.carousel-viewport[data-draggable]')
    const report = () => window.reportDraggable(performance.now() - cardAt)
    const look = () => {
      if (
        window.jokeDeckTestHooks?.currentPageName() !== 'mainPage' ||
        !document.querySelector('.joke-card')
      )
        return requestAnimationFrame(look)
      cardAt = performance.now()
      if (draggable()) return report()
      new MutationObserver((_, observer) => {
        if (!draggable()) return
        observer.disconnect()
        report()
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-draggable'] })
    }
    requestAnimationFrame(look)
  })
  let taken = 0
  return {
    async next() {
      const deadline = Date.now() + 60_000
      while (reported.length <= taken) {
        if (Date.now() > deadline) throw new Error('the first card never became draggable')
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      return reported[taken++]
    },
  }
}

async function openPage(browser, profile) {
  // The service worker is let in: a warm start is a reload under its control.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' })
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
  // Navigations are started without waiting for their load event: the card may come first.
  const draggable = profile ? await recordDraggable(page) : null
  return { browser, context, page, profile, cards: await recordFirstCards(page), draggable }
}

/**
 * Chromium's network emulation, set on the page, does not reach its service worker, whose own
 * requests (a later launch's joke requests) would go at full speed: each worker of the page's
 * context gets the same link through a session of its own. Its CPU stays as it is: Chromium
 * slows pages only. Gives the workers' target ids, to check they still serve after the run.
 */
async function throttleServiceWorkers({ browser, page, context, profile }) {
  const cdp = await context.newCDPSession(page)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  await cdp.detach()
  const session = await browser.newBrowserCDPSession()
  const { targetInfos } = await session.send('Target.getTargets')
  const workers = targetInfos.filter(
    (t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId,
  )
  for (const { targetId } of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false })
    const done = new Promise((resolve, reject) => {
      const onMessage = ({ sessionId: from, message }) => {
        const reply = JSON.parse(message)
        if (from !== sessionId || reply.id !== 2) return
        session.off('Target.receivedMessageFromTarget', onMessage)
        if (reply.error) reject(new Error(`service worker: ${reply.error.message}`))
        else resolve()
      }
      session.on('Target.receivedMessageFromTarget', onMessage)
    })
    const commands = [
      ['Network.enable', {}],
      [
        'Network.emulateNetworkConditions',
        {
          offline: false,
          latency: profile.latencyMs,
          downloadThroughput: profile.downBps / 8,
          uploadThroughput: profile.upBps / 8,
        },
      ],
    ]
    for (const [i, [method, params]] of commands.entries()) {
      const message = JSON.stringify({ id: i + 1, method, params })
      await session.send('Target.sendMessageToTarget', { sessionId, message })
    }
    await done
  }
  const stillServing = async () => {
    const { targetInfos: now } = await session.send('Target.getTargets')
    await session.detach()
    const ids = new Set(now.map((t) => t.targetId))
    return workers.length > 0 && workers.every((w) => ids.has(w.targetId))
  }
  return { stillServing }
}

/** Once the first launch's worker has its shell cached and controls the page, reloads. */
async function reloadUnderWorker(app) {
  const { page } = app
  await withinDeadline(
    page,
    'the service worker ready',
    page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
  )
  await page.waitForLoadState('networkidle')
  const throttled = app.profile ? await throttleServiceWorkers(app) : null
  await page.reload({ waitUntil: 'commit' })
  const card = await firstCard(app)
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  if (!controlled) throw new Error('the warm start was not under the service worker')
  if (throttled && !(await throttled.stillServing())) {
    throw new Error('the service worker was started anew, without the slow link')
  }
  return card
}

/** Lighthouse's mobile run, in a Chromium of its own it reaches by its debugging port. */
async function lighthouseRuns(url, count, port) {
  const scores = []
  for (let i = 0; i < count; i++) {
    const chrome = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    })
    try {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      const { categories, audits } = result.lhr
      scores.push({
        score: Math.round(categories.performance.score * 100),
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
      })
    } finally {
      await chrome.close()
    }
  }
  return scores
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, tls.chromiumFlag],
})
const latencyRows = []
const phoneRows = []
const lighthouseScores = new Map()
/** Starts one preview server per build; gives them by build. */
async function serversFor(port, env, protocol = 'HTTP/1.1') {
  const servers = new Map()
  for (const build of builds) {
    const start = protocol === 'HTTP/2' ? startTlsPreview : startPreview
    servers.set(build, await start(port + build.portShift, env, build.outDir))
  }
  return servers
}
const stopAll = (servers) => {
  for (const server of servers.values()) server.stop()
}
try {
  let port = 4326
  for (const [latency, protocol] of [
    [0, 'HTTP/1.1'],
    [100, 'HTTP/1.1'],
    [100, 'HTTP/2'],
  ]) {
    const servers = await serversFor(port++, { JOKE_SERVICE_LATENCY_MS: String(latency) }, protocol)
    try {
      // Warms the servers and the disk; the figures come from fresh profiles after it.
      for (const server of servers.values()) {
        const warmUp = await openPage(browser)
        await warmUp.page.goto(server.url + '/', { waitUntil: 'commit' })
        await firstCard(warmUp)
        await warmUp.context.close()
      }
      const results = new Map(
        builds.map((build) => [build, { app: [], warm: [], storage: [], floors: [], offline: [] }]),
      )
      // Interleaved with the floor, so both see the same load on the machine.
      for (let i = 0; i < runs; i++) {
        for (const build of inTurn(i)) {
          const server = servers.get(build)
          const r = results.get(build)
          const opened = await openPage(browser)
          await opened.page.goto(server.url + '/', { waitUntil: 'commit' })
          const card = await firstCard(opened)
          const again = await reloadUnderWorker(opened)
          if (latency === 0) r.offline.push(await offlineStart(opened))
          await opened.context.close()
          r.app.push(card.ms)
          r.warm.push(again.ms)
          r.storage.push(again.storageMs)
          r.floors.push(await tenRoundTrips(server.url))
        }
      }
      for (const [build, { app, warm, storage, floors, offline }] of results) {
        latencyRows.push({
          build,
          latency,
          protocol,
          offline: offline.some((v) => v === null) ? null : offline,
          app: median(app),
          warm: median(warm),
          storage: median(storage),
          floor: median(floors),
          // Each run against its own floor: the goals hold per run, not only for the median.
          coldRatios: app.map((ms, i) => ms / floors[i]),
          warmRatios: warm.map((ms, i) => ms / floors[i]),
        })
      }
    } finally {
      stopAll(servers)
    }
  }

  const servers = await serversFor(port++)
  try {
    const results = new Map(builds.map((build) => [build, { cold: [], warm: [] }]))
    for (let i = 0; i < runs + 1; i++) {
      for (const build of inTurn(i)) {
        const opened = await openPage(browser, slow4g)
        await opened.page.goto(servers.get(build).url + '/', { waitUntil: 'commit' })
        const first = await firstCard(opened)
        first.draggableMs = await opened.draggable.next()
        const again = await reloadUnderWorker(opened)
        again.draggableMs = await opened.draggable.next()
        await opened.context.close()
        // The first round warms the servers and the disk.
        if (i === 0) continue
        results.get(build).cold.push(first)
        results.get(build).warm.push(again)
      }
    }
    for (const [build, { cold, warm }] of results) {
      for (const [name, list] of [
        ['cold', cold],
        ['warm', warm],
      ]) {
        const bytes = median(list.map((r) => r.bytes))
        phoneRows.push({
          build,
          name,
          app: median(list.map((r) => r.ms)),
          apps: list.map((r) => r.ms),
          storage: median(list.map((r) => r.storageMs)),
          storages: list.map((r) => r.storageMs),
          bytes,
          floor: slow4g.latencyMs + (bytes * 8 * 1000) / slow4g.downBps,
          draggable: median(list.map((r) => r.draggableMs)),
          draggables: list.map((r) => r.draggableMs),
        })
      }
    }
  } finally {
    stopAll(servers)
  }

  if (withLighthouse) {
    const sites = await serversFor(port++)
    try {
      for (const [build, site] of sites) {
        lighthouseScores.set(build, await lighthouseRuns(site.url + '/', 3, 9222 + port))
      }
    } finally {
      stopAll(sites)
    }
  }
} finally {
  await browser.close()
  tls.remove()
}

const pad = (value, width) => String(value).padStart(width)
/** The lowest and highest of the runs, as `[low–high]`. */
const spread = (values, digits) =>
  `[${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`
// NaN: storage first answered after the card (a first launch takes its jokes beside it).
const ms = (value) => (Number.isNaN(value) ? 'after card' : value.toFixed(0))

// The machine is shared: its load says how far apart runs may be compared.
console.log(
  `load average at the end: ${loadavg()
    .map((n) => n.toFixed(1))
    .join(', ')}`,
)
/** The build's name in front of its row, when two are compared. */
const buildWidth = Math.max(...builds.map((b) => b.name.length))
const named = (cells, build) => (against ? [build.name.padEnd(buildWidth), ...cells] : cells)
const header = (cells) => named(cells.split(' | '), { name: 'build' }).join(' | ')
console.log(
  `start-up to first card, median of ${runs} fresh profiles (warm: their reloads); [the runs' lowest–highest]`,
)
console.log(
  header(
    'latency ms | protocol | cold ms | warm ms | warm storage open ms | open + 2 trips + 150 ms | 10 round trips ms | cold / floor         | warm / floor',
  ),
)
for (const r of latencyRows) {
  const trip = r.floor / 10
  const target = r.storage + 2 * trip + 150
  const cells = [
    pad(r.latency, 10),
    pad(r.protocol, 8),
    pad(ms(r.app), 7),
    pad(ms(r.warm), 7),
    pad(ms(r.storage), 20),
    pad(
      Number.isNaN(target) ? ms(target) : `${ms(target)} (${r.warm <= target ? 'met' : 'missed'})`,
      23,
    ),
    pad(ms(r.floor), 17),
    `${(r.app / r.floor).toFixed(2)} ${spread(r.coldRatios, 2)}`.padStart(20),
    `${(r.warm / r.floor).toFixed(2)} ${spread(r.warmRatios, 2)}`,
  ]
  console.log(named(cells, r.build).join(' | '))
}
console.log('')
console.log('offline start with a full kept deck, to first card (0 ms, HTTP/1.1)')
for (const r of latencyRows) {
  if (r.latency !== 0 || !r.offline?.length) continue
  const later = r.warm <= r.app ? 'no slower' : 'slower'
  console.log(
    named(
      [
        `${ms(median(r.offline))} ms ${spread(r.offline, 0)}; later launch ${ms(r.warm)} ms vs first ${ms(r.app)} ms (${later})`,
      ],
      r.build,
    ).join(' | '),
  )
}
console.log('')
console.log(
  `slow 4G (${slow4g.latencyMs} ms round trip, ${slow4g.downBps / 1e6} Mbps down), CPU ${slow4g.cpuSlowdown}× slower, median of ${runs}`,
)
console.log(
  header(
    'start | app ms            | storage open ms         | bytes before the card | floor ms | app / floor',
  ),
)
for (const r of phoneRows) {
  const storage = Number.isNaN(r.storage)
    ? ms(r.storage)
    : `${ms(r.storage)} ${spread(r.storages, 0)}`
  const cells = [
    pad(r.name, 5),
    `${ms(r.app)} ${spread(r.apps, 0)}`.padStart(17),
    storage.padStart(23),
    pad(Math.round(r.bytes), 21),
    pad(ms(r.floor), 8),
    (r.app / r.floor).toFixed(2),
  ]
  console.log(named(cells, r.build).join(' | '))
}
console.log('')
console.log(
  `first card → draggable, slow 4G, CPU ${slow4g.cpuSlowdown}× slower, median of ${runs} (goal: warm under 100 ms, cold under one ${slow4g.latencyMs} ms round trip)`,
)
console.log(header('start | first card → draggable ms'))
for (const r of phoneRows) {
  const cells = [pad(r.name, 5), `${ms(r.draggable)} ${spread(r.draggables, 0)}`.padStart(26)]
  console.log(named(cells, r.build).join(' | '))
}
if (withLighthouse) {
  console.log('')
  console.log('Lighthouse mobile performance, 3 runs')
  console.log(header('run | score | FCP ms | LCP ms | TBT ms'))
  for (const [build, scores] of lighthouseScores) {
    scores.forEach((r, i) => {
      const cells = [
        pad(i + 1, 3),
        pad(r.score, 5),
        pad(ms(r.fcp), 6),
        pad(ms(r.lcp), 6),
        pad(ms(r.tbt), 6),
      ]
      console.log(named(cells, build).join(' | '))
    })
  }
}
