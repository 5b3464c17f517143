import type { Plugin } from 'vite'

/** The name of the page's meta tag that gives the database worker's built script. */
const databaseWorkerMeta = 'database-worker'

/**
 * Names the database worker's built script in the page (a meta tag), so the page's first
 * script can start the worker on a later launch, before the app's own script has even been
 * compiled (see `index.html`). Builds only: the dev server serves the worker unbuilt.
 */
export function databaseWorkerAddress(): Plugin {
  let base = '/'
  return {
    name: 'joke-deck:database-worker-address',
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
        return [
          {
            tag: 'meta',
            attrs: { name: databaseWorkerMeta, content: base + file },
            // Before the script that reads it.
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}
