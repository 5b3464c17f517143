// What the stores ask of the app's own site: the privacy policy at `/privacy` (the page
// `public/privacy.html`, shipped in the web build) and `/app-ads.txt` from the APP_ADS_TXT
// setting, which names the sellers allowed to sell the app's ad space.
import type { Middleware } from './joke_service.ts'

/** The page that `/privacy` serves, from the build's own files. */
const privacyPagePath = '/privacy.html'

/** What `/app-ads.txt` says while APP_ADS_TXT is unset. */
export const appAdsTxtUnsetLine =
  '# Set APP_ADS_TXT to the lines the ad network gives for this app (for example ' +
  '"ads.example.com, pub-0000000000000000, DIRECT, 0123456789abcdef"), one per line, and restart the server.'

export interface StorePagesOptions {
  /** The lines of app-ads.txt; none while it is unset. */
  appAdsTxt?: readonly string[]
}

/** APP_ADS_TXT: lines split at line breaks (or a written `\n`), blank ones dropped. */
export function storePagesOptionsFromEnv(
  env: Record<string, string | undefined>,
): StorePagesOptions {
  const lines = (env.APP_ADS_TXT ?? '')
    .split(/\r?\n|\\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
  return lines.length > 0 ? { appAdsTxt: lines } : {}
}

export function createStorePages({ appAdsTxt }: StorePagesOptions = {}): Middleware {
  const adsTxt = (appAdsTxt?.length ? appAdsTxt : [appAdsTxtUnsetLine]).join('\n') + '\n'
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next()
    const path = new URL(req.url ?? '/', 'http://app.invalid').pathname
    if (path === '/privacy' || path === '/privacy/') {
      // Served by the static files as the page it is.
      req.url = privacyPagePath
      return next()
    }
    if (path !== '/app-ads.txt') return next()
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(adsTxt),
      'Cache-Control': 'no-cache',
    })
    res.end(req.method === 'HEAD' ? undefined : adsTxt)
  }
}
