// The phone apps carry their shell inside and register no service worker.
import type { PageWorker } from './web'

export function pageWorker(): PageWorker | null {
  return null
}

/** The phones' page sends nothing before the entry, which they load from the device. */
export const pageSendsJokes = false
