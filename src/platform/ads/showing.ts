// What the ad clients that draw ads share about showing them; the lazy client, which only
// passes requests on, does not need it, so it stays out of the start-up bundle.

/**
 * While a banner is on the screen at the top, the root carries where its bottom edge
 * lies, so the pages start their content below it.
 */
export const bannerBottomProperty = '--ad-banner-bottom'

/** Puts `bannerBottomProperty` for a banner `height` high at `offset` below the top. */
export function markTopBanner(offset: number, height: number): void {
  globalThis.document?.documentElement.style.setProperty(
    bannerBottomProperty,
    `calc(${offset + height}px + env(safe-area-inset-top, 0px))`,
  )
}

/** A full-screen ad whose load completes later than this after its show request is dropped. */
export const fullScreenShowWindowMs = 3_000

/** Whether `work` settles true within `ms`; false when it settles false or later. */
export function trueWithin(work: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}
