/*
 * Runs a real Vite build and preview server on a one-script page in a temporary folder, once per
 * setting, and checks where the script's map ends up. `buildAndServe` gathers all the evidence
 * into one object before the server closes, and `afterEach` then removes the folder and the
 * stubbed setting.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview, type InlineConfig } from 'vite'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapsDirFor, sourceMapMode, sourceMapsPlugin } from './source_maps.ts'

/**
 * Kept outside `buildAndServe` so that `afterEach` can delete the folder even when a build or a
 * check throws.
 */
let root = ''

afterEach(async () => {
  vi.unstubAllEnvs()
  if (root) await rm(root, { recursive: true, force: true })
  root = ''
})

/** Builds a one-script page, then asks its preview server for the script and its map. */
async function buildAndServe(setting: string) {
  // Must come before both `build` and `preview`: each runs the plugin's `config` hook, which reads
  // the setting through `loadEnv`, where the process environment wins over .env files.
  vi.stubEnv('SOURCE_MAPS', setting)
  root = await mkdtemp(join(tmpdir(), 'source-maps-'))
  await writeFile(join(root, 'index.html'), '<script type="module" src="/main.js"></script>')
  await writeFile(join(root, 'main.js'), 'document.title = String(Date.now())\n')
  const config: InlineConfig = {
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [sourceMapsPlugin()],
  }
  await build(config)

  const outDir = join(root, 'dist')
  const assets = await readdir(join(outDir, 'assets'))
  const script = assets.find((name) => name.endsWith('.js'))!
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0 } })
  try {
    const { port } = server.httpServer.address() as AddressInfo
    const get = (path: string) => fetch(`http://127.0.0.1:${port}/assets/${path}`)
    const js = await (await get(script)).text()
    const map = await get(`${script}.map`)
    // The two `catch` fallbacks are for public mode, where no folder is made beside `dist` and
    // reading it would reject.
    return {
      assets,
      kept: await readdir(join(mapsDirFor(outDir), 'assets')).catch(() => []),
      linked: js.includes(`sourceMappingURL=${script}.map`),
      mapStatus: map.status,
      mapType: map.headers.get('content-type'),
      keptMap: await readFile(join(mapsDirFor(outDir), 'assets', `${script}.map`), 'utf8').catch(
        () => '',
      ),
    }
  } finally {
    await server.close()
  }
}

describe('source maps', () => {
  it('are built hidden by default: kept beside the build, neither linked nor served', async () => {
    const built = await buildAndServe('')
    expect(built.assets.filter((name) => name.endsWith('.map'))).toEqual([])
    expect(built.kept).toHaveLength(1)
    expect(JSON.parse(built.keptMap)).toMatchObject({ version: 3 })
    expect(built.linked).toBe(false)
    expect(built.mapStatus).toBe(404)
  })

  it('are linked and served when the setting asks for public maps', async () => {
    const built = await buildAndServe('public')
    expect(built.assets.filter((name) => name.endsWith('.map'))).toHaveLength(1)
    expect(built.kept).toEqual([])
    expect(built.linked).toBe(true)
    expect(built.mapStatus).toBe(200)
    expect(built.mapType).toMatch(/json/)
  })

  it('refuses a setting it does not know', () => {
    // The value is trimmed and lowercased before it is compared. The refusal is wrapped in a
    // function so that `toThrow` can catch it.
    expect(sourceMapMode(' Public ')).toBe('public')
    expect(() => sourceMapMode('inline')).toThrow(/SOURCE_MAPS must be "hidden" or "public"/)
  })
})
