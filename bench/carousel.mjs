// Carousel cost at 10 and at 2,000 cards: page element count and main-thread
// time of one settled swipe, in the e2e build (run `npm run build:e2e` first).
//
//   node bench/carousel.mjs [--swipes N]
//
// Serves dist-e2e on 127.0.0.1:4180 for the run and drives Chromium
// (CHROMIUM_PATH, or the chromium on PATH) as a phone.

import {
  atRest as restFrames,
  hook,
  launchBrowser,
  median,
  option,
  quietPage,
  startPreview,
} from './lib.mjs'

// Ten still frames: a measured swipe must have fully landed.
const atRest = (page) => restFrames(page, 10)

const swipes = option('swipes', 7)

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(list.map(({ name, value }) => [name, value]))
  return { task: m.TaskDuration * 1000, script: m.ScriptDuration * 1000 }
}

/** Main-thread time of `action`, in milliseconds of task and of script. */
async function measure(cdp, action) {
  const before = await metrics(cdp)
  await action()
  const after = await metrics(cdp)
  return { task: after.task - before.task, script: after.script - before.script }
}

/** One swipe by real touch events (forward or back), until the carousel rests. */
async function swipe(page, cdp, forward) {
  const [from, to] = forward ? [330, 40] : [60, 350]
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: 400 }],
    })
  await touch('touchStart', from)
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', from + ((to - from) * i) / 12)
    await new Promise((r) => setTimeout(r, 16))
  }
  await touch('touchEnd')
  await atRest(page)
}

async function sample(page, cdp, label) {
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const runs = []
  for (let i = 0; i < swipes; i++)
    runs.push(await measure(cdp, () => swipe(page, cdp, i % 2 === 0)))
  const append = await measure(cdp, () => hook(page, 'appendCards', 1))
  return {
    label,
    elements,
    task: median(runs.map((r) => r.task)),
    script: median(runs.map((r) => r.script)),
    append: append.task,
  }
}

async function main() {
  const server = await startPreview(4180)
  let browser
  try {
    browser = await launchBrowser()
    const page = await quietPage(browser, server.url)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')

    await hook(page, 'mountCarousel', { count: 10 })
    const small = await sample(page, cdp, '10 cards')
    // Grow the way a session does, a few cards per redraw (the sample above added one).
    for (let count = 11; count < 2000; count += 10) {
      await hook(page, 'appendCards', Math.min(10, 2000 - count))
    }
    const large = await sample(page, cdp, '2,000 cards')

    const row = (cells) => cells.map((c, i) => String(c).padStart(i === 0 ? 12 : 14)).join('')
    console.log(row(['', 'elements', 'swipe task ms', 'swipe script', 'append task']))
    for (const s of [small, large]) {
      console.log(
        row([s.label, s.elements, s.task.toFixed(2), s.script.toFixed(2), s.append.toFixed(2)]),
      )
    }
    const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '-')
    console.log(
      row([
        'ratio',
        ratio(large.elements, small.elements),
        ratio(large.task, small.task),
        ratio(large.script, small.script),
        ratio(large.append, small.append),
      ]),
    )
    console.log(`(median of ${swipes} swipes each; task = all main-thread work)`)
  } finally {
    await browser?.close()
    server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
