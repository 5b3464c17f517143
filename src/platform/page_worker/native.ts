// The phone apps carry their shell inside and register no service worker.
import type { PageWorker } from './web'

export function pageWorker(): PageWorker | null {
  return null
}
