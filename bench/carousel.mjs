// Carousel cost at 10 and at 2,000 cards: page element count and main-thread
// time of one settled swipe; the arrow move's time until the strip is within
// 1 px of its card; and a burst of quick swipes on a deck that grows by one card
// per report, as the browser's does: the cards reported (no wrap to card 0 while
// newer cards exist) and the main-thread time per swipe against single swipes.
// In the e2e build (run `npm run build:e2e` first).
//
//   node bench/carousel.mjs [--swipes N] [--arrows N] [--burst N] [--apart MS]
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
const arrows = option('arrows', 9)
const burst = option('burst', 20)
const apart = option('apart', 250)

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
async function swipe(page, cdp, forward, steps = 12) {
  await drag(cdp, forward, steps)
  await atRest(page)
}

/**
 * The finger's part of a swipe: down, `steps` moves 16 ms apart, up. Each event
 * is stamped with its planned time and sent no sooner, so a loaded input
 * pipeline does not turn the flick into a slow drag.
 */
async function drag(cdp, forward, steps = 12) {
  const [from, to] = forward ? [330, 40] : [60, 350]
  let time = Date.now()
  const touch = async (type, x) => {
    const wait = time - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: 400 }],
      timestamp: time / 1000,
    })
    time += 16
  }
  await touch('touchStart', from)
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps)
  await touch('touchEnd')
}

// A skimming flick: five moves, 80 ms from touch to lift.
const flickSteps = 5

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

/**
 * Milliseconds from a tap on Next until the strip is within 1 px of where it
 * comes to rest and stays there, read from its transform at every frame.
 */
function arrowMove(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const strip = document.querySelector('.carousel-container')
        const next = document.querySelector('.carousel-arrow-next')
        // The loop moves the strip by whole rounds; distances are taken around it.
        const round = strip.children.length * strip.parentElement.clientWidth
        const x = () => new DOMMatrix(getComputedStyle(strip).transform).m41
        const samples = []
        const start = performance.now()
        next.click()
        const frame = () => {
          samples.push([performance.now() - start, x()])
          if (performance.now() - start < 1500) requestAnimationFrame(frame)
          else {
            const end = samples.at(-1)[1]
            const off = (v) => Math.abs(((((v - end) % round) + round * 1.5) % round) - round / 2)
            let last = 0
            for (const [t, v] of samples) if (off(v) >= 1) last = t
            const after = samples.find(([t]) => t > last)
            resolve(after ? after[0] : 0)
          }
        }
        requestAnimationFrame(frame)
      }),
  )
}

/** `burst` swipes forward, one starting every `apart` ms, then the wait for rest. */
async function swipeBurst(page, cdp) {
  const start = Date.now()
  for (let i = 0; i < burst; i++) {
    const wait = start + i * apart - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    await drag(cdp, true, flickSteps)
  }
  await atRest(page)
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

    await hook(page, 'mountCarousel', { count: 10 })
    const arrowTimes = []
    for (let i = 0; i < arrows; i++) {
      arrowTimes.push(await arrowMove(page))
      await atRest(page)
    }

    // Single swipes and a burst on a deck of 10 that grows as the browser's does.
    await hook(page, 'mountCarousel', { count: 10, growOnReport: true })
    const single = []
    for (let i = 0; i < swipes; i++) {
      single.push(await measure(cdp, () => swipe(page, cdp, true, flickSteps)))
    }
    await hook(page, 'mountCarousel', { count: 10, growOnReport: true })
    const burstCost = await measure(cdp, () => swipeBurst(page, cdp))
    const reports = await hook(page, 'carouselReports')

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

    console.log('')
    const sorted = [...arrowTimes].sort((a, b) => a - b)
    console.log(
      `arrow move, tap to within 1 px of the card: median ${median(arrowTimes).toFixed(0)} ms ` +
        `(min ${sorted[0].toFixed(0)}, max ${sorted.at(-1).toFixed(0)}; ${arrows} moves)`,
    )

    console.log('')
    const expected = Array.from({ length: burst }, (_, i) => i + 1)
    const wrapped = reports.some((index, i) => i > 0 && index < reports[i - 1])
    console.log(
      `burst: ${burst} swipes ${apart} ms apart from card 0 of 10, one card added per report`,
    )
    console.log(`  reports: ${reports.join(' ')}`)
    console.log(
      `  ${JSON.stringify(reports) === JSON.stringify(expected) ? 'one report per card, 1 to ' + burst : 'NOT one report per card'}` +
        `; ${wrapped ? 'WRAPPED while newer cards existed' : 'no wrap'}`,
    )
    const singleTask = median(single.map((r) => r.task))
    const perSwipe = burstCost.task / burst
    console.log(
      `  main-thread task per swipe: burst ${perSwipe.toFixed(2)} ms, single settled swipe ` +
        `${singleTask.toFixed(2)} ms (median of ${swipes}), ratio ${ratio(perSwipe, singleTask)}`,
    )
  } finally {
    await browser?.close()
    server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
