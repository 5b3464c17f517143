// Shared pieces of the benchmarks: a preview server of the e2e build, Chromium and the page.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath, phone } from '../e2e/browser_settings.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export { atRest, phone } from '../e2e/browser_settings.mjs'

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

/** The number after `--name` on the command line, or `fallback`. */
export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return (at >= 0 && Number(process.argv[at + 1])) || fallback
}

/**
 * Serves dist-e2e (or `outDir`, another build of the test entry) with the bundled joke service
 * on 127.0.0.1:port; stop() ends it by PID. BENCH_PORT_OFFSET shifts every port, so two
 * checkouts can run benchmarks at once.
 */
export async function startPreview(basePort, env = {}, outDir = 'dist-e2e') {
  const port = basePort + (Number(process.env.BENCH_PORT_OFFSET) || 0)
  // Ports browsers and fetch refuse to reach (the ones a BENCH_PORT_OFFSET can land on).
  if ([5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6697, 10080].includes(port)) {
    throw new Error(`port ${port} is one browsers refuse: choose another BENCH_PORT_OFFSET`)
  }
  if (!existsSync(resolve(root, outDir, 'index.html'))) {
    throw new Error(`${outDir} is missing: run \`npm run build:e2e\` first`)
  }
  // Only once this server says it listens: a server of another checkout on the same port
  // would answer too, and its build would be timed instead.
  return spawnServer(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    env,
    `http://127.0.0.1:${port}`,
    async (url) => (await fetch(url + '/', { signal: AbortSignal.timeout(2000) })).ok,
  )
}

/**
 * Starts `command` in its own process group (so the server npx starts goes with it), and
 * resolves once it has printed `url` and `ready(url)` holds; stop() ends it by PID.
 */
export async function spawnServer(command, args, env, url, ready = async () => true) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      if (output.includes(`${url}/`) && (await ready(url))) break
    } catch (error) {
      if (process.env.BENCH_DEBUG) console.log(String(error), error.cause)
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      stop()
      throw new Error(`${command} did not start a server at ${url}:\n` + output)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, stop }
}

/** Keeps the consent form away from every page of `target` (a page or a context), as after an earlier launch. */
export async function storeConsent(target) {
  await target.addInitScript(() => localStorage.setItem('jokedeck.acceptGDPR', 'true'))
}

/**
 * A phone page of the app at `url` with a quiet start-up: no consent form, and the joke
 * requests fail at once. Resolves once the test hooks are there.
 */
export async function quietPage(browser, url) {
  // No service worker: its precaching would compete with what is measured.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  const page = await context.newPage()
  await storeConsent(page)
  await page.route('**/v1/joke', (route) => route.fulfill({ status: 500, body: '{}' }))
  await page.goto(url + '/')
  await page.waitForFunction(() => 'jokeDeckTestHooks' in window)
  return page
}

/** Runs the app's test hook `name` in the page. */
export const hook = (page, name, ...args) =>
  page.evaluate(([n, a]) => window.jokeDeckTestHooks[n](...a), [name, args])

/** Waits until the browser shows its first joke card; gives that moment, ms since navigation. */
export async function firstCardTime(page, timeout = 60_000) {
  const card = page.waitForFunction(
    () => {
      const hooks = window.jokeDeckTestHooks
      if (!hooks || hooks.currentPageName() !== 'mainPage') return false
      return document.querySelector('.joke-card') ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 0 },
  )
  return (await withinDeadline(page, 'the first joke card', card, timeout)).jsonValue()
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Records in the page itself when each navigation of `page` shows the browser's first joke
 * card, so the measurement puts nothing of the harness on the page's path: no script of its
 * own is evaluated there before the card, and the time does not wait for the load event.
 * Call before navigating; `next()` gives the next navigation's moment, ms since it started.
 */
export async function recordFirstCards(page) {
  const reported = []
  let wake = () => {}
  await page.exposeBinding('reportFirstCard', (_source, ms) => {
    reported.push(ms)
    wake()
  })
  await page.addInitScript(() => {
    const look = () => {
      const hooks = window.jokeDeckTestHooks
      if (hooks?.currentPageName() === 'mainPage' && document.querySelector('.joke-card')) {
        window.reportFirstCard(performance.now())
      } else {
        requestAnimationFrame(look)
      }
    }
    requestAnimationFrame(look)
  })
  let taken = 0
  return {
    async next(timeout = 60_000) {
      const deadline = Date.now() + timeout
      while (reported.length <= taken) {
        if (Date.now() > deadline) {
          throw new Error(
            `no first card within the time allowed. The page then:\n${await pageState(page)}`,
          )
        }
        await new Promise((resolve) => {
          wake = resolve
          setTimeout(resolve, 250)
        })
      }
      return reported[taken++]
    },
  }
}

/** What the page shows now, in a few lines: for a wait that did not end. */
export async function pageState(page) {
  const read = page.evaluate(() => {
    const hooks = window.jokeDeckTestHooks
    const texts = (selector) =>
      [...document.querySelectorAll(selector)].map((el) => el.textContent.trim()).filter(Boolean)
    const body = document.getElementById('browser-body')
    return [
      `page: ${hooks ? hooks.currentPageName() : 'no test hooks yet'} (${document.readyState})`,
      `tab: ${texts('[role=tab][aria-selected=true]').join(', ') || 'none'}`,
      `dialogs: ${texts('[role=dialog]').join(' | ') || 'none'}`,
      `alerts: ${texts('[role=alert]').join(' | ') || 'none'}`,
      `notice: ${texts('.tk-notice').join(' | ') || 'none'}`,
      `busy: ${document.querySelector('[role=progressbar]') ? 'a progress bar shows' : 'no'}`,
      `body: ${body ? `${body.querySelectorAll('[role=listitem]').length} list entries, ${body.querySelectorAll('*').length} elements` : 'none'}`,
      `text: ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 300)}`,
    ].join('\n')
  })
  // A page stuck in a long task answers nothing either.
  const stuck = new Promise((resolve) =>
    setTimeout(() => resolve('(the page did not answer within 5 s)'), 5_000),
  )
  return Promise.race([
    read.catch((error) => `(the page could not be read: ${error.message})`),
    stuck,
  ])
}

/**
 * Waits for `waiting` (a wait on the page: an evaluate's promise, a waitFor) for at most `ms`.
 * When the time passes it fails, naming `what` and with the page's state, so a missed event
 * ends the run instead of holding it.
 */
export async function withinDeadline(page, what, waiting, ms = 60_000) {
  let timer
  const passed = Symbol('deadline')
  const deadline = new Promise((resolve) => (timer = setTimeout(() => resolve(passed), ms)))
  try {
    const result = await Promise.race([waiting, deadline])
    if (result !== passed) return result
  } finally {
    clearTimeout(timer)
  }
  // The abandoned wait is dropped with the page; its rejection is not this run's failure.
  Promise.resolve(waiting).catch(() => {})
  throw new Error(`${what}: not within ${ms / 1000} s. The page then:\n${await pageState(page)}`)
}
