// What the stores ask of the app's own site: the privacy policy at `/privacy` (made from the
// developer's name and contact address, server/privacy_page.ts) and `/app-ads.txt` from the
// APP_ADS_TXT setting, which names the sellers allowed to sell the app's ad space.
import type { Middleware } from './joke_service.ts'
import { policySettingsFromEnv, privacyPageHtml, type PolicySettings } from './privacy_page.ts'

/** What `/app-ads.txt` says while APP_ADS_TXT is unset. */
export const appAdsTxtUnsetLine =
  '# Set APP_ADS_TXT to the lines the ad network gives for this app (for example ' +
  '"ads.example.com, pub-0000000000000000, DIRECT, 0123456789abcdef"), one per line, and restart the server.'

export interface StorePagesOptions {
  /** The lines of app-ads.txt; none while it is unset. */
  appAdsTxt?: readonly string[]
  /** Who the privacy policy names; the placeholders while unset. */
  policy?: PolicySettings
}

/** APP_ADS_TXT: lines split at line breaks (or a written `\n`), blank ones dropped. */
export function storePagesOptionsFromEnv(
  env: Record<string, string | undefined>,
): StorePagesOptions {
  const lines = (env.APP_ADS_TXT ?? '')
    .split(/\r?\n|\\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
  return { ...(lines.length > 0 ? { appAdsTxt: lines } : {}), policy: policySettingsFromEnv(env) }
}

export function createStorePages({
  appAdsTxt,
  policy = policySettingsFromEnv({}),
}: StorePagesOptions = {}): Middleware {
  const adsTxt = (appAdsTxt?.length ? appAdsTxt : [appAdsTxtUnsetLine]).join('\n') + '\n'
  const privacy = privacyPageHtml(policy)
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next()
    const path = new URL(req.url ?? '/', 'http://app.invalid').pathname
    const page =
      path === '/privacy' || path === '/privacy/'
        ? { body: privacy, type: 'text/html; charset=utf-8' }
        : path === '/app-ads.txt'
          ? { body: adsTxt, type: 'text/plain; charset=utf-8' }
          : null
    if (!page) return next()
    res.writeHead(200, {
      'Content-Type': page.type,
      'Content-Length': Buffer.byteLength(page.body),
      'Cache-Control': 'no-cache',
    })
    res.end(req.method === 'HEAD' ? undefined : page.body)
  }
}
