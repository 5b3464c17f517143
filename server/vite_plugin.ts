import { resolve } from 'node:path'
import { loadEnv, type Connect, type Plugin } from 'vite'
import { createJokeService, jokeServiceOptionsFromEnv, type Middleware } from './joke_service.ts'
import { resolveLocalKey } from './local_key.ts'

/**
 * Mounts the bundled joke service on the dev and preview servers and, when no other joke
 * service is configured, hands its key to the app at build time.
 */
export function jokeServicePlugin(): Plugin {
  let root = process.cwd()
  let env: Record<string, string> = {}
  let service: Middleware | undefined

  const middleware = (): Middleware => {
    service ??= createJokeService({
      key: resolveLocalKey(root, env),
      ...jokeServiceOptionsFromEnv(env),
    })
    return service
  }

  // First in the stack: Vite's own CORS handling would otherwise answer the preflight with
  // its localhost-only policy, and an app on another origin could not call the service.
  const mountFirst = (app: Connect.Server) => {
    app.stack.unshift({ route: '', handle: middleware() as Connect.NextHandleFunction })
  }

  return {
    name: 'joke-deck:joke-service',
    config(config, { mode }) {
      root = resolve(config.root ?? process.cwd())
      const envDir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root
      env = loadEnv(mode, envDir, '')
      if (env.VITE_JOKE_SERVICE_URL?.trim()) return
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
