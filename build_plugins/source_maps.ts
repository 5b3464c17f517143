import { copyFile, mkdir, readdir, rename, rm, unlink } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { loadEnv, type Plugin } from 'vite'

/** `hidden`: maps are built but kept out of what is served; `public`: linked and served. */
type SourceMapMode = 'hidden' | 'public'

export function sourceMapMode(value: string | undefined): SourceMapMode {
  const mode = value?.trim().toLowerCase() || 'hidden'
  if (mode === 'hidden' || mode === 'public') return mode
  throw new Error(`SOURCE_MAPS must be "hidden" or "public", not "${value}"`)
}

/** Where the hidden maps of a build into `outDir` are kept: beside it, e.g. `dist-maps/`. */
export function mapsDirFor(outDir: string): string {
  return outDir.replace(/[\\/]+$/, '') + '-maps'
}

/** Paths of the `.map` files under `dir`, relative to it. */
async function mapFiles(dir: string): Promise<string[]> {
  const paths = await readdir(dir, { recursive: true })
  return paths.filter((path) => path.endsWith('.map'))
}

async function move(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true })
  try {
    await rename(from, to)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
    await copyFile(from, to)
    await unlink(from)
  }
}

/**
 * Builds source maps as the `SOURCE_MAPS` setting asks. Hidden maps are moved out of the
 * output directory, so nothing that serves or packages the build carries them; the
 * preview server then answers 404 for any `.map` path instead of its page fallback.
 */
export function sourceMapsPlugin(): Plugin {
  let mode: SourceMapMode = 'hidden'
  let outDir = ''

  return {
    name: 'joke-deck:source-maps',
    config(config, { mode: envMode }) {
      const root = resolve(config.root ?? process.cwd())
      const envDir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root
      mode = sourceMapMode(loadEnv(envMode, envDir, '').SOURCE_MAPS)
      return { build: { sourcemap: mode === 'public' ? true : 'hidden' } }
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      if (mode === 'public') return
      const mapsDir = mapsDirFor(outDir)
      await rm(mapsDir, { recursive: true, force: true })
      for (const path of await mapFiles(outDir)) {
        await move(join(outDir, path), join(mapsDir, path))
      }
    },
    configurePreviewServer(server) {
      if (mode === 'public') return
      server.middlewares.use((req, res, next) => {
        if (!(req.url ?? '').split('?', 1)[0].endsWith('.map')) return next()
        res.statusCode = 404
        res.end()
      })
    },
  }
}
