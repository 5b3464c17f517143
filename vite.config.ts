import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { phoneBuildPlugin } from './build_plugins/phone_build.ts'
import { compressionPlugin } from './build_plugins/compression.ts'
import { earlyDatabaseWorker } from './build_plugins/early_database_worker.ts'
import { immutableAssetsPlugin } from './build_plugins/immutable_assets.ts'
import { sourceMapsPlugin } from './build_plugins/source_maps.ts'
import { staticAnswersPlugin } from './build_plugins/static_answers.ts'
import { nativeWebRunPlugin } from './build_plugins/native_web_run.ts'
import { jokeServicePlugin } from './build_plugins/bundled_services.ts'
import { phonePolicyPlugin, securityHeadersPlugin } from './build_plugins/security_headers.ts'
import { offlineShell } from './build_plugins/offline_shell.ts'
import { pageJokesAhead } from './build_plugins/page_jokes_ahead.ts'
import { testEntry } from './build_plugins/test_entry.ts'

const port = Number(process.env.PORT) || 8080

/** The set of outside services the build carries: `web`, or `native` for the phone apps. */
export const platformSet = process.env.JOKE_DECK_PLATFORM === 'native' ? 'native' : 'web'

/**
 * The native set built for a browser, on the plugins' web versions (`npm run build:native-web`):
 * no phone project is touched, and the joke service is the bundled one.
 */
const nativeWebRun = platformSet === 'native' && process.env.JOKE_DECK_BROWSER_RUN === '1'

/** Resolves `#platform-set` to the chosen set, so a bundle carries only its own platform's code. */
export const platformAlias = {
  '#platform-set': fileURLToPath(new URL(`./src/platform/${platformSet}.ts`, import.meta.url)),
  // Asked by the start-up before the set itself is evaluated: only the web app has a worker.
  '#page-worker': fileURLToPath(
    new URL(`./src/platform/page_worker/${platformSet}.ts`, import.meta.url),
  ),
}

/**
 * React's API, drawn by Preact: the same components at about a third of the weight (React and
 * its DOM renderer were two thirds of the first download). `react` and `react-dom` are the
 * app's own small module over Preact's core rather than Preact's compatibility layer, whose
 * prop rewriting of every element the app does without. Unit tests resolve them alike, so
 * they run what ships.
 */
const toolkitFile = (name: string) =>
  fileURLToPath(new URL(`./src/toolkit/${name}`, import.meta.url))
const rendererAlias = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react(-dom\/client)?$/, replacement: toolkitFile('react_api.ts') },
  { find: /^react-dom$/, replacement: toolkitFile('react_dom_api.ts') },
]

/** Every alias of the build: the platform set and the renderer. */
export const aliases = [
  ...Object.entries(platformAlias).map(([find, replacement]) => ({ find, replacement })),
  ...rendererAlias,
]

export default defineConfig({
  plugins: [
    // The JSX transform only: there is no React underneath for its fast refresh to hook
    // into, so an edited module reloads the page instead.
    react({ refreshExclude: /./ }),
    jokeServicePlugin({ injectLocalKey: platformSet === 'web' || nativeWebRun }),
    ...(platformSet === 'native' && !nativeWebRun ? [phoneBuildPlugin()] : []),
    ...(nativeWebRun ? [nativeWebRunPlugin()] : []),
    // The standard security headers; the phone build, served by no server, has a meta tag.
    // (Not for the phone services' run in a browser: their web versions need more.)
    ...(nativeWebRun ? [] : [securityHeadersPlugin()]),
    ...(platformSet === 'native' && !nativeWebRun ? [phonePolicyPlugin()] : []),
    // Ahead of every answer from the built files: only GET and HEAD, sound ranges, honest encodings.
    staticAnswersPlugin(),
    // The source maps (hidden unless SOURCE_MAPS=public) are set up here.
    sourceMapsPlugin(),
    immutableAssetsPlugin(),
    ...(process.env.JOKE_DECK_TEST_ENTRY === '1' ? [testEntry()] : []),
    ...(platformSet === 'web' ? offlineShell() : []),
    // A later launch's page starts the database worker before the app's script runs.
    ...(platformSet === 'web' ? [earlyDatabaseWorker()] : []),
    // A first launch's page sends the start-up's joke requests before the app's script arrives.
    ...(platformSet === 'web' ? [pageJokesAhead()] : []),
    // Served compressed by the bundled server; the phone apps read their files from the device.
    ...(platformSet === 'web' ? [compressionPlugin()] : []),
  ],
  resolve: { alias: aliases },
  server: { port, strictPort: true },
  preview: { port, strictPort: true },
  // The SQLite engine ships its own wasm loader; pre-bundling breaks its asset URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Terser takes most of each build's time by choice (below): no notes saying so at every build.
  worker: {
    format: 'es',
    rolldownOptions: {
      checks: { bundlerTimings: false },
      // The engine's code, which the database worker loads once it has claimed the storage.
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.includes('@sqlite.org/sqlite-wasm'))
            ? 'assets/sqlite_engine-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  // The phone build goes where the native projects copy it from (capacitor.config.ts).
  // Every browser the app runs in preloads modules itself; the polyfill would only add weight.
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    // Terser with repeated passes takes about 1 % more off the first screen's script, as
    // served, than the default minifier, for a few seconds more of build time.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 3 } },
    rolldownOptions: {
      // The icon library makes each icon's component when its module loads; the first screen
      // takes only the drawings, so the unused components (and their machinery) are left out.
      treeshake: { manualPureFunctions: ['createLucideIcon'] },
      checks: { bundlerTimings: false },
    },
    ...(platformSet === 'native' ? { outDir: 'dist-phone' } : {}),
  },
})
