import type { Plugin } from 'vite'

/**
 * The page's script that starts the database worker on a later launch, before the app's own
 * script has even been compiled: a dedicated worker only starts while the page's thread is
 * free, and from the moment the entry arrives that thread is busy until the first frame. Only
 * when the service worker controls the page, so the shell comes from its cache and nothing
 * competes for the network; a first launch leaves the network to the page's own first bytes.
 * `src/platform/database/web.ts` takes the worker over (`jokeDeckDatabaseWorker`); a worker
 * whose script failed before the app listened is not taken.
 */
export function earlyWorkerScript(workerUrl: string): string {
  return `try {
  if (navigator.serviceWorker && navigator.serviceWorker.controller) {
    var early = { worker: new Worker(${JSON.stringify(workerUrl)}, { type: 'module' }), failed: false }
    early.worker.addEventListener('error', function () { early.failed = true })
    window.jokeDeckDatabaseWorker = early
  }
} catch (e) {}`
}

/**
 * Writes that script into the web build's page, with the worker's built address. Builds only:
 * the dev server serves the worker unbuilt. The preview server's policy allows it by its hash,
 * read from the built page.
 */
export function earlyDatabaseWorker(): Plugin {
  let base = '/'
  return {
    name: 'joke-deck:early-database-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const file = Object.keys(bundle ?? {}).find((name) =>
          /(^|\/)sqlite_worker-[\w-]+\.js$/.test(name),
        )
        if (file === undefined) throw new Error('The build has no database worker script.')
        // First in the head: after the stylesheet the script would wait for it, and the worker
        // must be asked for while the entry is still on its way.
        return [
          { tag: 'script', children: earlyWorkerScript(base + file), injectTo: 'head-prepend' },
        ]
      },
    },
  }
}
