import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Accessibility checks shared by the browser tests. To hold a screen to them, bring it up
 * and call
 *
 *     await expectAccessible(page)
 *
 * It fails on any violation, naming each rule and the elements it found, for example
 * `region (moderate): Ensure all page content is contained by landmarks — .bottom-bar`.
 *
 * What runs:
 * - axe with the WCAG 2.2 A and AA rules (tags wcag2a, wcag2aa, wcag21a, wcag21aa, wcag22aa)
 *   and axe's best practices, which hold the landmarks and headings (`region`,
 *   `landmark-*`, `heading-order`);
 * - every rule but colour contrast in the default look, and the contrast rule under the
 *   emulated `prefers-contrast: more`, where the app switches to its high-contrast form
 *   (the default look keeps the original white-on-amber titles and buttons);
 * - touch targets: every visible control at least 44 × 44 CSS pixels.
 *
 * Options: `contrast: 'always'` also runs the contrast rule in the default look, for a
 * screen that has no original look to keep (as in High contrast, chosen in the settings); `exclude` leaves CSS selectors out (for
 * something the app does not draw itself); `touchTargets: false` skips the size check.
 * The page's media emulation is left as it was found.
 */
export interface AccessibleOptions {
  contrast?: 'more' | 'always'
  exclude?: string[]
  touchTargets?: boolean
}

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const tags = [...wcagTags, 'best-practice']
const contrastRule = 'color-contrast'

/** The smallest control size the app allows, in CSS pixels. */
export const minTouchTarget = 44

export async function expectAccessible(page: Page, options: AccessibleOptions = {}) {
  const { exclude = [], touchTargets = true } = options
  await settled(page)
  // High contrast chosen in the settings has no original look to keep.
  const highContrast = await page.evaluate(
    () => document.documentElement.dataset.theme === 'contrast',
  )
  const contrast = highContrast ? 'always' : (options.contrast ?? 'more')
  const found: string[] = []

  const everything = builder(page, exclude).withTags(tags)
  if (contrast === 'more') everything.disableRules(contrastRule)
  found.push(...describe(await everything.analyze(), 'default look'))

  const before = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches)
  if (!before) await page.emulateMedia({ contrast: 'more' })
  try {
    await settled(page)
    const contrastOnly = builder(page, exclude).withRules(contrastRule)
    found.push(...describe(await contrastOnly.analyze(), 'prefers-contrast: more'))
  } finally {
    if (!before) await page.emulateMedia({ contrast: null })
  }

  if (touchTargets) found.push(...(await smallTargets(page, exclude)))
  expect(found, 'accessibility violations').toEqual([])
}

function builder(page: Page, exclude: string[]): AxeBuilder {
  const axe = new AxeBuilder({ page })
  for (const selector of exclude) axe.exclude(selector)
  return axe
}

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>

function describe(results: Results, mode: string): string[] {
  return results.violations.map((violation) => {
    const targets = violation.nodes.map((node) => node.target.join(' ')).join(', ')
    return `${violation.id} (${violation.impact}, ${mode}): ${violation.help} — ${targets}`
  })
}

/** Waits until entrance animations are over, so colours are read at their final values. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const timing = animation.effect?.getComputedTiming()
      return animation.playState !== 'running' || timing?.iterations === Infinity
    }),
  )
}

/** Visible, enabled controls smaller than the minimum, as `<name> <width>×<height>` lines. */
async function smallTargets(page: Page, exclude: string[]): Promise<string[]> {
  return page.evaluate(
    ({ min, exclude }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"]',
      )
      const small: string[] = []
      for (const control of controls) {
        if (exclude.some((selector) => control.closest(selector))) continue
        if (control.closest('[aria-hidden="true"], [inert]')) continue
        const box = control.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name =
            control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName
          small.push(
            `target-size-${min}: "${name}" is ${box.width.toFixed(1)}×${box.height.toFixed(1)}`,
          )
        }
      }
      return small
    },
    { min: minTouchTarget, exclude },
  )
}

/** WCAG contrast ratio of two CSS colours in `rgb(r, g, b)` form. */
export function contrastRatio(first: string, second: string): number {
  const luminance = (css: string) => {
    const channels = css
      .match(/\d+(\.\d+)?/g)
      ?.slice(0, 3)
      .map(Number)
    if (!channels || channels.length < 3) throw new Error(`not an rgb colour: ${css}`)
    const [r, g, b] = channels.map((value) => {
      const c = value / 255
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a)
  return (lighter + 0.05) / (darker + 0.05)
}
