// The service worker that controls the page, for the start-up to ask for its early answers
// (`src/startup.ts`). The entry gets this file or the phones' through the `#page-worker` alias.

/** What the start-up sends the controlling worker. */
export interface PageWorker {
  postMessage(message: unknown, transfer: Transferable[]): void
}

/** The worker that controls this page, if one does (a later launch of the web app). */
export function pageWorker(): PageWorker | null {
  return (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) || null
}

/**
 * The web build's page sends a first launch's joke requests from its own inline script, before
 * the entry arrives (`src/page_startup.ts`), for the start-up to take over.
 */
export const pageSendsJokes = true
