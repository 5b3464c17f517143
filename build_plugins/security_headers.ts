// The security headers of the served app, and the same policy as a meta tag in the phone build.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadEnv, type Connect, type Plugin, type UserConfig } from 'vite'
import { phoneJokeService } from './phone_build.ts'

type Env = Record<string, string | undefined>

/** The origin of an http(s) address, or none: a setting that is no address adds nothing. */
export function serviceOrigin(address: string | undefined): string | null {
  if (!address?.trim()) return null
  try {
    const url = new URL(address.trim())
    return /^https?:$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

interface PolicyOptions {
  /** Origins the app calls besides its own: the joke and ad services. */
  connect: readonly (string | null)[]
  /** Origins of pictures besides its own: the ad service's creatives. */
  images?: readonly (string | null)[]
  /** The database engine compiles WebAssembly (the web build only). */
  wasm: boolean
  /** A meta tag cannot set `frame-ancestors`; browsers warn when it tries. */
  meta?: boolean
  /** The page's own inline scripts, allowed by their hashes (see `inlineScriptHashes`). */
  scripts?: readonly string[]
}

/**
 * The hash sources of a page's inline scripts: `index.html` carries one, which draws the
 * stored look before the first paint, and the web build adds the one that starts a later
 * launch's database worker (`build_plugins/early_database_worker.ts`).
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  )
}

/** The hashes of the page's inline scripts as served: the built page's, else the source's. */
function pageScripts(root: string, outDir: string): string[] {
  for (const page of [resolve(root, outDir, 'index.html'), resolve(root, 'index.html')]) {
    try {
      return inlineScriptHashes(readFileSync(page, 'utf8'))
    } catch {
      // Not built (yet): the next.
    }
  }
  return []
}

/** Only what the app loads: its own scripts, styles and pictures, and the services it calls. */
function contentSecurityPolicy({
  connect,
  images = [],
  wasm,
  meta = false,
  scripts = [],
}: PolicyOptions): string {
  const others = (origins: readonly (string | null)[]) =>
    [...new Set(origins.filter((origin): origin is string => origin !== null))].map(
      (origin) => ` ${origin}`,
    )
  const directives = [
    "default-src 'self'",
    `script-src 'self'${wasm ? " 'wasm-unsafe-eval'" : ''}${scripts.map((hash) => ` ${hash}`).join('')}`,
    `img-src 'self' data: blob:${others(images).join('')}`,
    `connect-src 'self'${others(connect).join('')}`,
    "object-src 'none'",
    "base-uri 'none'",
    ...(meta ? [] : ["frame-ancestors 'none'"]),
  ]
  return directives.join('; ')
}

/** The web build's policy, from the services its settings name (the app's own origin else). */
export function webPolicy(env: Env, scripts: readonly string[] = []): string {
  const ads = serviceOrigin(env.VITE_AD_SERVICE_URL)
  return contentSecurityPolicy({
    connect: [serviceOrigin(env.VITE_JOKE_SERVICE_URL), ads],
    images: [ads],
    wasm: true,
    scripts,
  })
}

/** Headers for every answer: the policy (when given) and the browser's standard safeguards. */
export function securityHeaders(policy: string | null): Record<string, string> {
  return {
    ...(policy ? { 'Content-Security-Policy': policy } : {}),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // Features the app never uses are off for it and anything it might embed.
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
  }
}

function headersMiddleware(headers: Record<string, string>): Connect.NextHandleFunction {
  return (_req, res, next) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value)
    next()
  }
}

/** The settings as the app's own build reads them: the environment over the .env files. */
function buildEnv(config: UserConfig, mode: string): Env {
  const root = resolve(config.root ?? process.cwd())
  const envDir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root
  return loadEnv(mode, envDir, '')
}

/**
 * Sets the headers on every answer of the preview server (`npm start`) and the dev server.
 * The dev server gets no policy: its reloading client injects styles and talks over a socket.
 */
export function securityHeadersPlugin(): Plugin {
  let env: Env = {}
  let root = process.cwd()
  let outDir = 'dist'
  // First in the stack, so the bundled services' answers carry the headers too.
  const mountFirst = (app: Connect.Server, policy: string | null) =>
    app.stack.unshift({ route: '', handle: headersMiddleware(securityHeaders(policy)) })
  return {
    name: 'joke-deck:security-headers',
    // After the plugins that mount the services, so these headers are set before theirs run.
    enforce: 'post',
    config(config, { mode }) {
      env = buildEnv(config, mode)
    },
    configResolved(config) {
      root = config.root
      outDir = config.build.outDir
    },
    configureServer(server) {
      mountFirst(server.middlewares, null)
    },
    configurePreviewServer(server) {
      mountFirst(server.middlewares, webPolicy(env, pageScripts(root, outDir)))
    },
  }
}

/** The phone build's policy, for its joke service; the ads there are the phone's own. */
export function phonePolicy(env: Env, scripts: readonly string[] = []): string {
  return contentSecurityPolicy({
    connect: [serviceOrigin(phoneJokeService(env).url)],
    wasm: false,
    meta: true,
    scripts,
  })
}

/** The phone build's policy as the page's first meta tag, where no server sets headers. */
export function phonePolicyPlugin(): Plugin {
  let env: Env = {}
  return {
    name: 'joke-deck:phone-policy',
    apply: 'build',
    config(config, { mode }) {
      env = buildEnv(config, mode)
    },
    transformIndexHtml: (html) => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: phonePolicy(env, inlineScriptHashes(html)),
        },
        injectTo: 'head-prepend',
      },
    ],
  }
}
