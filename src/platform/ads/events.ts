import type { AdEvent, AdEventKind } from './types'

/** The name of the event type in the events' text form. */
export const adEventTypeName = 'AdEvent'

/** An event of `kind`, with its text form (`AdEvent.loaded`). */
export function adEvent(kind: AdEventKind, error?: AdEvent['error']): AdEvent {
  return error
    ? { kind, text: `${adEventTypeName}.${kind}`, error }
    : { kind, text: `${adEventTypeName}.${kind}` }
}
