import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyJokesPlugin } from './early_jokes.ts'

/**
 * The web build's service worker: it precaches the shell (page, scripts, styles, pictures, the
 * database worker and the engine's wasm) so the app starts without a network. The joke and ad
 * services' answers are never cached: nothing routes them, so they always go to the network.
 * On a later launch it also sends the start-up's joke requests as it answers the page's
 * navigation (`build_plugins/early_jokes.ts`). The phone apps carry their shell inside and get no worker.
 */
export function offlineShell(): Plugin[] {
  const earlyJokes = earlyJokesPlugin()
  return [
    earlyJokes,
    ...VitePWA({
      // Registered by the web platform set, which offers updates instead of reloading.
      injectRegister: false,
      registerType: 'prompt',
      // public/manifest.webmanifest is the app's manifest.
      manifest: false,
      integration: {
        // First in the worker, before the shell's routes.
        async beforeBuildServiceWorker(options) {
          options.workbox.importScripts = [await earlyJokes.workerScript()]
        },
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,svg,ico,wasm,webmanifest}'],
        navigateFallback: '/index.html',
        // Service addresses and the store pages are never answered with the app's page.
        navigateFallbackDenylist: [/^\/v1\//, /^\/privacy\/?$/, /^\/app-ads\.txt$/],
        cleanupOutdatedCaches: true,
        // The worker is library code; a map beside it would be served whatever SOURCE_MAPS says.
        sourcemap: false,
      },
    }),
  ]
}
