import { createReadStream } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Connect, Plugin } from 'vite'
import { hashedAsset } from './immutable_assets.ts'

/** The served types worth compressing, with the type each is answered as. */
const compressible: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
}

/** Preferred first: brotli is about a fifth smaller than gzip on the app's scripts. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

type Encoding = (typeof encodings)[number]['name']

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Both compressed forms of one file, at the highest settings: it is done once, at build time. */
async function compressFile(path: string): Promise<void> {
  const data = await readFile(path)
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipAsync(data, { level: 9 }),
  ])
  await Promise.all([writeFile(path + '.br', br), writeFile(path + '.gz', gz)])
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/** The encodings a request accepts, in the order they are preferred; `q=0` refuses one. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const accepted = new Set<string>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name.trim())
  }
  return encodings.map((e) => e.name).filter((name) => accepted.has(name))
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build, and makes the
 * preview server (`npm start`, `vite preview`) answer with them.
 */
export function compressionPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'joke-deck:compression',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every other step has written its files, the service worker's among them.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await filesUnder(outDir)
        await Promise.all(
          files.filter((file) => extname(file) in compressible).map((file) => compressFile(file)),
        )
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(
        compressedFiles(resolve(server.config.root, server.config.build.outDir)),
      )
    },
  }
}

/**
 * Answers a request for a built file with its compressed copy when the browser takes one.
 * Every compressible answer says it varies by `Accept-Encoding`, so no cache between hands a
 * brotli body to a browser that asked for none.
 */
function compressedFiles(outDir: string): Connect.NextHandleFunction {
  const root = resolve(outDir)
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next()
    let path: string
    try {
      path = decodeURIComponent((req.url ?? '').split(/[?#]/, 1)[0])
    } catch {
      return next()
    }
    const type = compressible[extname(path)]
    const file = resolve(root, '.' + path)
    // Only files inside the build; anything else is the static server's to refuse.
    if (!type || !file.startsWith(root + sep)) return next()
    res.setHeader('Vary', 'Accept-Encoding')
    const wanted = acceptedEncodings(req.headers['accept-encoding'] as string | undefined)
    void (async () => {
      const original = wanted.length > 0 ? await stat(file).catch(() => null) : null
      if (!original?.isFile()) return next()
      for (const name of wanted) {
        const copy = file + encodings.find((e) => e.name === name)!.suffix
        const info = await stat(copy).catch(() => null)
        // A copy older than its file (one edited after the build) would serve the old content.
        if (!info?.isFile() || info.mtimeMs < original.mtimeMs) continue
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Encoding': name,
          'Content-Length': info.size,
          // Hashed names change with their content; anything else must be asked for again.
          'Cache-Control': hashedAsset.test(path)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        })
        if (req.method === 'HEAD') return res.end()
        createReadStream(copy)
          .on('error', () => res.destroy())
          .pipe(res)
        return
      }
      next()
    })().catch(next)
  }
}
