import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/**
 * The phone apps' set of services built to run in a browser, on the plugins' own web versions
 * (`npm run test:native-web`). The page starts from an entry that puts the SQLite plugin's
 * `jeep-sqlite` element in first, and the build carries the sql.js wasm that element loads
 * from `/assets`: the 1.11 line, whose wasm fits the glue built into jeep-sqlite 2.8 (later
 * ones fail to link).
 */
export function nativeWebRunPlugin(): Plugin {
  return {
    name: 'joke-deck:native-web-run',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/entry.ts', '/src/testing/native_web_entry.ts'),
    },
    async generateBundle() {
      const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm')
      this.emitFile({
        type: 'asset',
        fileName: 'assets/sql-wasm.wasm',
        source: await readFile(wasm),
      })
    },
  }
}
