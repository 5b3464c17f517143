import type { AdEvent, AdEventKind } from './types'

/** The name of the event type in the events' text form. */
const adEventTypeName = 'AdEvent'

/** An event of `kind`, with its text form (`AdEvent.loaded`). */
export function adEvent(kind: AdEventKind, error?: AdEvent['error']): AdEvent {
  return error
    ? { kind, text: `${adEventTypeName}.${kind}`, error }
    : { kind, text: `${adEventTypeName}.${kind}` }
}

/** Codes of a failedToLoad event's error, as the ad network numbers them. */
export const adErrorCodes = { internal: 0, invalidRequest: 1, network: 2, noFill: 3 } as const

/**
 * Hands `event` to an ad's callback. A callback that throws stops no request of the client;
 * its failure still reaches the page's handler for uncaught errors.
 */
export function deliverAdEvent(onEvent: (event: AdEvent) => void, event: AdEvent): void {
  try {
    onEvent(event)
  } catch (error) {
    setTimeout(() => {
      throw error
    })
  }
}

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
