import type { Connect, HtmlTagDescriptor, Plugin } from 'vite'

/** A built asset name carrying Vite's content hash, e.g. `/assets/index-C1qcIOG3.js`. */
const hashedAsset = /^\/assets\/[^/?#]+-[\w-]{8,}\.\w+(?:[?#]|$)/

/**
 * Starts the database engine's download with the page: the worker scripts the entry starts
 * and the `.wasm` are requested from `index.html`, not only once the entry has run and the
 * worker asks for them. Hashed assets are served as immutable, so the worker's own requests
 * are answered from the browser's cache instead of going out a second time.
 */
export function enginePreloadPlugin(): Plugin {
  let base = '/'
  return {
    name: 'joke-deck:engine-preload',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return // the dev server: nothing is hashed, nothing to preload
        const files = Object.values(bundle)
        const entryCode = files.map((file) =>
          file.type === 'chunk' && file.isEntry ? file.code : '',
        )
        const workers = files.filter(
          (file) =>
            file.type === 'asset' &&
            file.fileName.endsWith('.js') &&
            entryCode.some((code) => code.includes(file.fileName)),
        )
        const wasm = files.filter((file) => file.fileName.endsWith('.wasm'))
        if (workers.length === 0 || wasm.length === 0) {
          throw new Error('engine preload: the build has no database worker or no .wasm')
        }
        const tags: HtmlTagDescriptor[] = [
          ...workers.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + file.fileName },
            injectTo: 'head' as const,
          })),
          ...wasm.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: base + file.fileName,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: true,
            },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(immutableAssets)
    },
  }
}

/** Hashed names change with their content, so a browser may keep them for good. */
const immutableAssets: Connect.NextHandleFunction = (req, res, next) => {
  if (hashedAsset.test(req.url ?? '')) {
    const writeHead = res.writeHead
    res.writeHead = function (this: typeof res, ...args: Parameters<typeof writeHead>) {
      if (res.statusCode < 300 || (typeof args[0] === 'number' && args[0] < 300)) {
        // The static server passes its own Cache-Control along with the status: replace it.
        for (const arg of args) {
          if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
            for (const name of Object.keys(arg)) {
              if (name.toLowerCase() === 'cache-control')
                delete (arg as Record<string, unknown>)[name]
            }
          }
        }
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      }
      return writeHead.apply(this, args)
    } as typeof writeHead
  }
  next()
}
