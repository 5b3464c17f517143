// Browser settings shared by the browser tests (playwright.config.ts) and the benchmarks
// (bench/), plain JavaScript so both Node scripts and TypeScript can import it.
import { execFileSync } from 'node:child_process'

/** Debian's Chromium (or CHROMIUM_PATH): a test tool's own browser download is not used. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  )
}

/** Keep the browser off a network it cannot reach. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** A phone: 390 × 844 logical pixels, touch, mobile layout. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
}

/**
 * Resolves once the carousel strip has stood still for `frames` animation frames in a row.
 * `page` is a Playwright page.
 */
export function atRest(page, frames = 5) {
  return page.evaluate(
    (needed) =>
      new Promise((resolve) => {
        const strip = document.querySelector('.carousel-container')
        let last = ''
        let still = 0
        const check = () => {
          const now = strip.style.transform
          still = now === last ? still + 1 : 0
          last = now
          if (still >= needed) resolve()
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    frames,
  )
}
