// Taps, input to the next paint: each of the browser's actions beside a tap that does nothing
// (the title), at CPU 1× and 4× slower, interleaved round by round so every row sees the same
// load on the machine. The time runs from the tap's click event to the end of the first frame
// painted after it that shows the tap's answer (an animation frame, then the task after it): a
// dialog's tap counts until the frame with the dialog open (or gone), however many frames the
// code takes to draw it; the other taps count to their first frame.
//
//   npm run build:e2e   (once; the test build)
//   node bench/interactions.mjs [--rounds 9] [--favorites 200] [--against DIR]...
//
// Serves dist-e2e on 127.0.0.1:4330 (BENCH_PORT_OFFSET moves it) and stops it when done.
// `--against DIR` times another build of the test entry beside it (say, one made before a
// change: `JOKE_DECK_TEST_ENTRY=1 npx vite build --outDir DIR`), served on 4333, in turns
// within each round, so a before and an after share the same load on the machine; each
// further `--against` adds one more build (on 4334, 4335, ...). A build made in another
// checkout carries that checkout's key to the bundled joke service: give it this one's
// (`VITE_JOKE_SERVICE_KEY=$(cat .joke-service-key)` at its build), or its jokes are refused.
import { loadavg } from 'node:os'
import { basename } from 'node:path'
import {
  atRest as stripAtRest,
  firstCardTime,
  hook,
  launchBrowser,
  median,
  option,
  phone,
  startPreview,
  storeConsent,
  withinDeadline,
} from './lib.mjs'

const rounds = option('rounds', 9)
const favorites = option('favorites', 200)
const rates = [1, 4]
const against = process.argv.flatMap((arg, i) =>
  arg === '--against' && process.argv[i + 1] ? [process.argv[i + 1]] : [],
)

/**
 * Times from the next click to the paint of the first frame in which `answered` (a name in the
 * page's `tapAnswered`, or none: the first frame) holds; resolves with the milliseconds.
 */
function armTimer(page, answered) {
  return page.evaluate((answered) => {
    window.__tap = new Promise((resolve) => {
      window.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp
          // Looked at as each frame starts: what the page holds then is what that frame paints.
          const frame = () => {
            if (answered && !window.tapAnswered[answered]()) return requestAnimationFrame(frame)
            setTimeout(() => resolve(performance.now() - start), 0)
          }
          requestAnimationFrame(frame)
        },
        { capture: true, once: true },
      )
    })
  }, answered)
}

async function timed(page, tap, answered) {
  await armTimer(page, answered)
  await tap()
  return withinDeadline(
    page,
    'the frame answering the tap',
    page.evaluate(() => window.__tap),
  )
}

/** The index of the card in view. */
const cardInView = (page) => page.evaluate(() => cardIndexInView())

/**
 * Every twentieth card brings a full-screen ad over the page (more than nine rounds reach one):
 * closed, so the next tap meets the page.
 */
async function closeFullScreenAd(page) {
  if ((await cardInView(page)) % 20 !== 0) return
  const close = page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', {
    name: 'Close ad',
  })
  // An ad that does not come (a slow or refused load) leaves nothing to close.
  const shown = await close.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  )
  if (!shown) return
  await close.click()
  await page.getByRole('dialog').waitFor({ state: 'detached' })
}

/** Two frames with nothing to do, so the next tap starts from rest. */
const atRest = (page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  )

/** Each action: how to time it, then how to wait for (or restore) its end state. */
const actions = [
  {
    name: 'nothing (the title)',
    run: (page) => timed(page, () => page.getByRole('heading', { level: 1 }).click()),
  },
  {
    name: 'tab → favorites',
    run: async (page) => {
      const ms = await timed(page, () => page.getByRole('tab', { name: 'Favorited jokes' }).click())
      await page.getByRole('listitem').first().waitFor()
      return ms
    },
  },
  {
    name: 'tab → jokes',
    run: async (page) => {
      const ms = await timed(page, () =>
        page.getByRole('tab', { name: 'Jokes', exact: true }).click(),
      )
      await page.locator('.carousel').waitFor()
      return ms
    },
  },
  {
    name: 'next card (arrow)',
    run: async (page) => {
      const before = await cardInView(page)
      const ms = await timed(page, () => page.getByRole('button', { name: 'Next' }).click())
      await page.waitForFunction((before) => cardIndexInView() !== before, before)
      // The next tap starts once the strip has come to rest, not during its easing's frames.
      await stripAtRest(page)
      await closeFullScreenAd(page)
      return ms
    },
  },
  {
    name: 'share (the copy sheet)',
    run: async (page) => {
      const ms = await timed(
        page,
        () => page.getByRole('button', { name: 'Share', exact: true }).click(),
        'dialogOpen',
      )
      const sheet = page.getByRole('dialog', { name: 'Share' })
      await sheet.getByRole('button', { name: 'Close' }).click()
      await page.getByRole('dialog').waitFor({ state: 'detached' })
      return ms
    },
  },
  {
    name: 'rate dialog: open',
    run: async (page) => {
      const ms = await timed(
        page,
        () => page.getByRole('button', { name: 'Rate the app' }).click(),
        'dialogOpen',
      )
      await page.getByRole('dialog').waitFor()
      return ms
    },
  },
  {
    name: "rate dialog: No, I couldn't.",
    run: async (page) => {
      const ms = await timed(
        page,
        () => page.getByRole('button', { name: "No, I couldn't." }).click(),
        'dialogGone',
      )
      await page.getByRole('dialog').waitFor({ state: 'detached' })
      return ms
    },
  },
]

/** A phone page of the build served at `url`, on its first card, with favorites to list. */
async function openBuild(browser, url, name) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  const page = await context.newPage()
  let refused = false
  page.on('response', (res) => {
    if (res.status() === 401 && new URL(res.url()).pathname === '/v1/joke') refused = true
  })
  await storeConsent(page)
  await page.addInitScript(() => {
    // The app's own copy sheet, the same on every machine.
    delete Navigator.prototype.share
    window.cardIndexInView = () =>
      Number(document.querySelector('.carousel-slide:not([aria-hidden])')?.dataset.index)
    window.tapAnswered = {
      dialogOpen: () => document.querySelector('[role="dialog"]') !== null,
      dialogGone: () => document.querySelector('[role="dialog"]') === null,
    }
  })
  await page.goto(url + '/')
  await firstCardTime(page).catch((error) => {
    if (!refused) throw error
    throw new Error(
      `${name}: the joke service refused its key; build it with this checkout's ` +
        '(VITE_JOKE_SERVICE_KEY=$(cat .joke-service-key))',
    )
  })
  await hook(page, 'seedGeneratedFavorites', favorites)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

const servers = [await startPreview(4330)]
for (const [i, dir] of against.entries()) servers.push(await startPreview(4333 + i, {}, dir))
const browser = await launchBrowser()
const builds = servers.map((server, i) => ({
  name: i === 0 ? 'dist-e2e' : basename(against[i - 1]),
  server,
  results: new Map(rates.map((rate) => [rate, actions.map(() => [])])),
}))
try {
  for (const build of builds) {
    Object.assign(build, await openBuild(browser, build.server.url, build.name))
  }
  for (let round = 0; round < rounds; round++) {
    for (const rate of rates) {
      // Each round in the other order, so neither build always goes first.
      for (const build of round % 2 ? [...builds].reverse() : builds) {
        await build.cdp.send('Emulation.setCPUThrottlingRate', { rate })
        for (const [i, action] of actions.entries()) {
          await atRest(build.page)
          build.results.get(rate)[i].push(await action.run(build.page))
        }
      }
    }
  }
  for (const build of builds) await build.context.close()
} finally {
  await browser.close()
  for (const server of servers) server.stop()
}

const pad = (value, width) => String(value).padStart(width)
console.log(
  `load average at the end: ${loadavg()
    .map((n) => n.toFixed(1))
    .join(', ')}`,
)
console.log(`tap → next paint, ms, median [max] of ${rounds} rounds; ÷ the tap on nothing`)
const columns = rates.flatMap((rate) => builds.map((build) => ({ rate, build })))
const heading = ({ rate, build }) => `${rate}× CPU` + (against.length ? ` ${build.name}` : '')
const width = Math.max(20, ...columns.map((column) => heading(column).length))
console.log(['action'.padEnd(30), ...columns.map((c) => heading(c).padStart(width))].join(' | '))
actions.forEach((action, i) => {
  const cells = columns.map(({ rate, build }) => {
    const list = build.results.get(rate)[i]
    const control = median(build.results.get(rate)[0])
    const m = median(list)
    return pad(
      `${m.toFixed(0)} [${Math.max(...list).toFixed(0)}] ÷${(m / control).toFixed(1)}`,
      width,
    )
  })
  console.log([action.name.padEnd(30), ...cells].join(' | '))
})
