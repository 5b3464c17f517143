import type { Plugin } from 'vite'

/** A build of the page that starts from `entry` instead of the app's own `/src/entry.ts`. */
export function entryInstead(name: string, entry: string): Plugin {
  return {
    name,
    transformIndexHtml: {
      // Before Vite resolves the page's scripts.
      order: 'pre',
      handler: (html) => html.replace('/src/entry.ts', entry),
    },
  }
}

/** The browser tests' build starts from an entry that installs their hooks first. */
export function testEntry(): Plugin {
  return entryInstead('joke-deck:test-entry', '/src/testing/e2e_entry.ts')
}
