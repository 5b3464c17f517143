import { resolve } from 'node:path'
import { loadEnv, type Connect, type Plugin } from 'vite'
import { adServiceOptionsFromEnv, createAdService } from '../server/ad_service.ts'
import {
  createJokeService,
  jokeServiceOptionsFromEnv,
  type Middleware,
} from '../server/joke_service.ts'
import { resolveLocalKey } from '../server/local_key.ts'
import { createStorePages, storePagesOptionsFromEnv } from '../server/store_pages.ts'

/**
 * Mounts the bundled joke service, the house-ad service and the store pages (`/privacy`,
 * `/app-ads.txt`) on the dev and preview servers
 * and, when no other joke service is configured, hands the joke service's key to the app at
 * build time. Phone builds (`injectLocalKey: false`) never get the local key this way: they
 * have no bundled service, and only their local-testing mode asks for it.
 */
export function jokeServicePlugin({ injectLocalKey = true } = {}): Plugin {
  let root = process.cwd()
  let env: Record<string, string> = {}
  let jokes: Middleware | undefined
  let ads: Middleware | undefined

  const jokeService = (): Middleware => {
    jokes ??= createJokeService({
      key: resolveLocalKey(root, env),
      ...jokeServiceOptionsFromEnv(env),
    })
    return jokes
  }
  const adService = (): Middleware => {
    ads ??= createAdService({
      creativesDir: resolve(root, 'assets/ads'),
      ...adServiceOptionsFromEnv(env),
    })
    return ads
  }

  // First in the stack: Vite's own CORS handling would otherwise answer the preflight with
  // its localhost-only policy, and an app on another origin could not call the services.
  const mountFirst = (app: Connect.Server) => {
    for (const service of [
      adService(),
      jokeService(),
      createStorePages(storePagesOptionsFromEnv(env)),
    ]) {
      app.stack.unshift({ route: '', handle: service as Connect.NextHandleFunction })
    }
  }

  return {
    name: 'joke-deck:joke-service',
    config(config, { mode }) {
      root = resolve(config.root ?? process.cwd())
      const envDir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root
      env = loadEnv(mode, envDir, '')
      if (!injectLocalKey || env.VITE_JOKE_SERVICE_URL?.trim()) return
      const key = resolveLocalKey(root, env)
      return { define: { 'import.meta.env.VITE_JOKE_SERVICE_KEY': JSON.stringify(key) } }
    },
    configureServer(server) {
      mountFirst(server.middlewares)
    },
    configurePreviewServer(server) {
      mountFirst(server.middlewares)
    },
  }
}
