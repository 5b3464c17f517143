import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

/** The service worker's part of a later launch's start-up: `src/sw_startup.ts`. */
const entry = 'src/sw_startup.ts'

/**
 * `src/sw_startup.ts` built as a classic script, for the service worker to import. It
 * is built with the app's own settings (its mode, environment and defines: the service's
 * address and key, the bundled service's injected key among them), so its requests are the
 * ones the page's start-up sends. The key sits in a built script, as in the entry.
 */
export function buildWorkerScript(config: ResolvedConfig): Promise<string> {
  return buildClassicScript(config, entry)
}

/** A module of the app (`entry`, from the root) built alone as a classic script, with the app's settings. */
export async function buildClassicScript(config: ResolvedConfig, entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    define: config.define,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: config.build.target,
      minify: 'terser',
      lib: { entry: resolve(config.root, entry), formats: ['iife'], name: 'earlyJokes' },
      rolldownOptions: { checks: { bundlerTimings: false } },
    },
  })
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[]
  const chunk = outputs[0].output.find((file) => file.type === 'chunk')
  if (!chunk) throw new Error(`${entry} was not built.`)
  return chunk.code
}

/**
 * Builds that script beside the app (a hashed asset, kept for good like the others) and gives
 * its address, once the build has it, for the service worker to import.
 */
export function earlyJokesPlugin(): Plugin & { workerScript(): Promise<string> } {
  let config: ResolvedConfig
  let built: Promise<{ fileName: string; code: string }> | undefined
  return {
    name: 'joke-deck:early-jokes',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      built = buildWorkerScript(config).then((code) => {
        const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
        return { fileName: `${config.build.assetsDir}/early_jokes-${hash}.js`, code }
      })
      // Met where it is awaited.
      built.catch(() => undefined)
    },
    async generateBundle() {
      const { fileName, code } = await built!
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    async workerScript() {
      return config.base + (await built!).fileName
    },
  }
}
