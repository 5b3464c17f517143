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
