/*
 * Checks where a share text is cut into joke and address, and that a text without a usable address
 * comes back whole with a null one.
 */
import { describe, expect, it } from 'vitest'
import { splitShareText } from './copy_sheet'

describe('splitShareText', () => {
  const address = 'https://store.example.com/apps/joke-deck'
  // In the case with hyphens inside the joke, the first run is long enough to be a separator, but
  // `b` after it is no address with a scheme, so the cut falls at the later run.
  it.each([
    [
      'the browser separator',
      `Two\nlines \n ${'-'.repeat(26)} \n ${address}`,
      'Two\nlines',
      address,
    ],
    ['the favorites separator', `abc ${'-'.repeat(12)} ${address}`, 'abc', address],
    [
      'hyphens inside the joke',
      `a -------------- b ${'-'.repeat(12)} ${address}`,
      'a -------------- b',
      address,
    ],
    [
      "a store's own scheme",
      `abc ${'-'.repeat(12)} market://details?id=x`,
      'abc',
      'market://details?id=x',
    ],
    [
      'an address that runs code',
      `abc ${'-'.repeat(12)} javascript:alert(1)`,
      `abc ${'-'.repeat(12)} javascript:alert(1)`,
      null,
    ],
    ['no separator', `abc ${address}`, `abc ${address}`, null],
    [
      'no address after it',
      `abc ${'-'.repeat(12)} not an address`,
      `abc ${'-'.repeat(12)} not an address`,
      null,
    ],
  ])('%s', (_name, text, body, link) => {
    expect(splitShareText(text)).toEqual({ body, address: link })
  })
})
