import type { Plugin } from 'vite'

/** The browser tests' build starts from an entry that installs their hooks first. */
export function testEntry(): Plugin {
  return {
    name: 'joke-deck:test-entry',
    transformIndexHtml: {
      // Before Vite resolves the page's scripts.
      order: 'pre',
      handler: (html) => html.replace('/src/entry.ts', '/src/testing/e2e_entry.ts'),
    },
  }
}
