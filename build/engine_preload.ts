import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Connect, HtmlTagDescriptor, Plugin } from 'vite'

/** A built asset name carrying Vite's content hash, e.g. `/assets/index-C1qcIOG3.js`. */
export const hashedAsset = /^\/assets\/[^/?#]+-[\w-]{8,}\.\w+$/

/**
 * Starts the database worker's download with the page: the worker scripts the entry starts are
 * requested from `index.html`, not only once the entry has run. The `.wasm` is not preloaded:
 * on a slow link it would compete with the page's own first bytes, and the worker fetches and
 * compiles it as a stream as soon as it runs. Hashed assets are served as immutable, so the
 * worker's own requests are answered from the browser's cache instead of going out a second time.
 */
export function enginePreloadPlugin(): Plugin {
  let base = '/'
  return {
    name: 'joke-deck:engine-preload',
    // No CORS on the served files (the bundled services answer CORS themselves): the
    // `Vary: Origin` it adds would keep the worker's requests, which carry no Origin, from
    // reusing the page's preloads, which do.
    config: () => ({ preview: { cors: false } }),
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        // The dev server hashes nothing; a build without the web engine (the phone apps') has
        // nothing to preload.
        if (!bundle) return
        const files = Object.values(bundle)
        const entryCode = files.map((file) =>
          file.type === 'chunk' && file.isEntry ? file.code : '',
        )
        const workers = files.filter(
          (file) =>
            file.type === 'asset' &&
            file.fileName.endsWith('.js') &&
            // Named in the entry's code (as a path or relative to it): a worker it starts.
            entryCode.some((code) => code.includes(file.fileName.split('/').pop()!)),
        )
        return workers.map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: base + file.fileName },
          injectTo: 'head',
        }))
      },
    },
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
