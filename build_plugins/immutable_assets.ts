import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Connect, Plugin } from 'vite'

/** A built asset name carrying Vite's content hash, e.g. `/assets/index-C1qcIOG3.js`. */
export const hashedAsset = /^\/assets\/[^/?#]+-[\w-]{8,}\.\w+$/

/**
 * Serves the build's hashed assets as immutable from `vite preview` (which `npm start` runs).
 * Nothing is preloaded from `index.html`: a preload of the
 * database worker's script went out with the entry at the same priority and slowed the first
 * screen on a slow link, and a first launch does not wait for storage. The worker fetches and
 * compiles the engine's `.wasm` as a stream as soon as it runs.
 */
export function immutableAssetsPlugin(): Plugin {
  return {
    name: 'joke-deck:immutable-assets',
    // No CORS on the served files (the bundled services answer CORS themselves): the
    // `Vary: Origin` it adds would keep the worker's requests, which carry no Origin, from
    // sharing cached answers with the page's, which do.
    config: () => ({ preview: { cors: false } }),
    configurePreviewServer(server) {
      server.middlewares.use(
        immutableAssets(resolve(server.config.root, server.config.build.outDir)),
      )
    },
  }
}

/**
 * Hashed names change with their content, so a browser may keep them for good. Only files
 * of the build: any other answer under such a name (the page's fallback) is not kept.
 */
function immutableAssets(outDir: string): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = (req.url ?? '').split(/[?#]/, 1)[0]
    if (!hashedAsset.test(path) || !existsSync(join(outDir, path))) return next()
    const writeHead = res.writeHead
    res.writeHead = function (this: typeof res, ...args: Parameters<typeof writeHead>) {
      const status = typeof args[0] === 'number' ? args[0] : res.statusCode
      if (status === 200) {
        // The static server hands its own Cache-Control to writeHead: that one is replaced.
        for (const arg of args) {
          if (!arg || typeof arg !== 'object' || Array.isArray(arg)) continue
          const headers = arg as Record<string, unknown>
          for (const name of Object.keys(headers)) {
            if (name.toLowerCase() === 'cache-control') delete headers[name]
          }
        }
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      }
      return writeHead.apply(this, args)
    } as typeof writeHead
    next()
  }
}
