import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview, type InlineConfig } from 'vite'
import { afterEach, expect, it } from 'vitest'
import { immutableAssetsPlugin } from './immutable_assets.ts'

let root = ''

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true })
  root = ''
})

/** A page whose script starts a module worker that loads a `.wasm`, built with the plugin. */
async function buildPage(): Promise<InlineConfig> {
  root = await mkdtemp(join(tmpdir(), 'engine-preload-'))
  await writeFile(join(root, 'index.html'), '<script type="module" src="/main.js"></script>')
  await writeFile(
    join(root, 'main.js'),
    "new Worker(new URL('./engine_worker.js', import.meta.url), { type: 'module' })\n",
  )
  await writeFile(
    join(root, 'engine_worker.js'),
    "fetch(new URL('./engine.wasm', import.meta.url)).then((r) => WebAssembly.instantiateStreaming(r))\n",
  )
  // The smallest module: magic number and version.
  await writeFile(join(root, 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]))
  const config: InlineConfig = {
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [immutableAssetsPlugin()],
    worker: { format: 'es' },
    // Inlining would hide the file the page should preload.
    build: { assetsInlineLimit: 0 },
  }
  await build(config)
  return config
}

it('preloads nothing from the page, and serves only hashed assets as immutable', async () => {
  const config = await buildPage()
  const html = await readFile(join(root, 'dist', 'index.html'), 'utf8')
  // The worker and the engine come when the entry asks for them, not beside the first screen.
  expect(html).not.toContain('modulepreload')
  expect(html).not.toContain('.wasm')
  const assets = await readdir(join(root, 'dist', 'assets'))
  const wasm = assets.find((name) => name.endsWith('.wasm'))
  const worker = assets.find((name) => name.startsWith('engine_worker-'))
  const entry = /<script type="module" crossorigin src="([^"]+)">/.exec(html)![1]

  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0 } })
  try {
    const { port } = server.httpServer.address() as AddressInfo
    const cacheControl = async (path: string) => {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, {
        headers: { origin: 'http://elsewhere.example' },
      })
      await res.arrayBuffer()
      return {
        status: res.status,
        cache: res.headers.get('cache-control'),
        vary: res.headers.get('vary'),
      }
    }
    const immutable = 'public, max-age=31536000, immutable'
    for (const path of [entry, `/assets/${worker}`, `/assets/${wasm}`]) {
      // No `Vary: Origin` either: the worker's requests carry no Origin, the page's do.
      expect(await cacheControl(path), path).toEqual({ status: 200, cache: immutable, vary: null })
    }
    // The page itself must be asked for again, or a new version would never be seen.
    for (const path of [
      '/',
      '/index.html',
      '/assets/engine_worker.js',
      '/assets/none-abcdefgh.js',
    ]) {
      expect((await cacheControl(path)).cache, path).not.toBe(immutable)
    }
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  }
})
