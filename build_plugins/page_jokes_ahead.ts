import type { Plugin, ResolvedConfig } from 'vite'
import { buildClassicScript } from './early_jokes.ts'

/** The page's part of a first launch's start-up: `src/page_startup.ts`. */
const entry = 'src/page_startup.ts'

/**
 * `src/page_startup.ts` built as a classic script for the page to carry inline, with the
 * app's own settings, so its requests are the ones `requestJoke` sends (address, headers,
 * method) and the start-up takes them over. An inline script ends at the first `</script`
 * and a `<!--` would change how the parser reads it: the build refuses either.
 */
export async function buildPageScript(config: ResolvedConfig): Promise<string> {
  const code = (await buildClassicScript(config, entry)).trim()
  if (/<\/script|<!--/i.test(code)) {
    throw new Error(`${entry} built into something a page cannot carry inline.`)
  }
  return code
}

/**
 * Writes that script into the web build's page, first in its head: after the stylesheet it
 * would wait for it, and the requests must leave while the entry is on its way. Builds only:
 * the dev server's start-up sends its own. The served policy allows it by its hash, read from
 * the built page (`build_plugins/security_headers.ts`).
 */
export function pageJokesAhead(): Plugin {
  let config: ResolvedConfig
  let built: Promise<string> | undefined
  return {
    name: 'joke-deck:page-jokes-ahead',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      built = buildPageScript(config)
      // Met where it is awaited.
      built.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        return [{ tag: 'script', children: await built!, injectTo: 'head-prepend' }]
      },
    },
  }
}
