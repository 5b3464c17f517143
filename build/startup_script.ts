import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Builds the start-up's first joke requests (`src/startup.ts`) as a small entry of their own,
 * started from the page as an async module: it runs as soon as it has arrived, while the app's
 * much larger entry is still on its way. The app imports the same chunk, so it runs once.
 */
export function startupScriptPlugin(source: string): Plugin {
  let base = '/'
  let entry = ''
  return {
    name: 'joke-deck:startup-script',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd())
      entry = resolve(root, source)
      return {
        build: { rollupOptions: { input: { index: resolve(root, 'index.html'), startup: entry } } },
      }
    },
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId === entry,
        )
        if (!chunk) return
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: base + chunk.fileName },
            injectTo: 'head',
          },
        ]
      },
    },
  }
}
