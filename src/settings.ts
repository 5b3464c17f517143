// Constants of the program. Values that differ per deployment come from build-time
// environment variables (VITE_…, also read from .env files); the defaults are noted.
// Each variable is read by its full name so the build can inline it.

/**
 * A setting's value: the variable's, unless it is unset or blank. Marked free of side effects,
 * so a build drops the values it never reads (the web build, the phones' ad unit ids).
 */
/* @__NO_SIDE_EFFECTS__ */
export function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

// Without a configured service the app talks to the bundled one on its own origin
// (outside a browser, e.g. in unit tests, the default dev address).
const ownOrigin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin

/** VITE_JOKE_SERVICE_URL; default: the bundled service, `<own origin>/v1/joke`. */
export const jokeServiceUrl = text(import.meta.env.VITE_JOKE_SERVICE_URL, `${ownOrigin}/v1/joke`)

/** VITE_JOKE_SERVICE_HOST; default: the host part of `jokeServiceUrl`. */
export const jokeServiceHost = text(
  import.meta.env.VITE_JOKE_SERVICE_HOST,
  new URL(jokeServiceUrl).host,
)

/**
 * VITE_JOKE_SERVICE_KEY; no built-in value. With no service configured, the build supplies
 * the bundled service's local key.
 */
export const jokeServiceKey = text(import.meta.env.VITE_JOKE_SERVICE_KEY, '')

/** VITE_STORE_PAGE_URL */
export const storePageUrl = text(
  import.meta.env.VITE_STORE_PAGE_URL,
  'https://store.example.com/apps/joke-deck',
)

/**
 * VITE_AD_SERVICE_URL, the house-ad service's base address (the app adds `/v1/ads/…`);
 * default: the bundled service on the app's own origin.
 */
export const adServiceUrl = text(import.meta.env.VITE_AD_SERVICE_URL, ownOrigin).replace(/\/+$/, '')

/** How long the start-up loader waits for one joke before giving up on it. */
export const startupFetchTimeoutMs = 15_000

/** How long any joke request may take before it is given up: the start-up's limit. */
export const jokeRequestTimeoutMs = startupFetchTimeoutMs

/**
 * The start-up's joke requests, all asked for at once: the loader's ten and the browser's
 * first one more, which the loader takes instead when a joke was seen already (a seen joke
 * then costs no round trip of its own). The browser sends as many as its connections to the
 * service carry (six over HTTP/1.1) and each of the others the moment a connection is free,
 * without waiting for the page's thread, which is busy starting the app: on a slow phone that
 * turn cost 10–40 ms per request of the second wave.
 */
export const startupJokeRequests = 11

/**
 * Most of the start-up's joke requests in flight at once: by default all of them, sent
 * together. At 1 the start-up asks one at a time, each once the one before has answered;
 * what is sent ahead of the app's code (`src/startup.ts`, `src/sw_startup.ts`) is never more.
 */
export const startupFetchConcurrency: number = startupJokeRequests

/** The start-up's requests sent ahead of the loader, before the app's own code has arrived. */
export const startupRequestsAhead = Math.min(startupFetchConcurrency, startupJokeRequests)

/**
 * Most joke requests the browser keeps in flight at once when it owes jokes: enough to hide
 * the round trips, few enough that a rate-limited gateway is not hit with a burst.
 */
export const refillFetchConcurrency = 5

/** How long the notice after removing a favorite offers Undo. */
export const undoDurationMs = 5000

/**
 * VITE_PRIVACY_POLICY_URL, where the settings sheet's "Privacy policy" opens the policy: the web
 * build serves it itself at `/privacy`; a release phone build must be given the hosted page.
 */
export const privacyPolicyUrl = text(
  import.meta.env.VITE_PRIVACY_POLICY_URL,
  `${ownOrigin}/privacy`,
)
