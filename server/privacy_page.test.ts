// The privacy policy names everything the app writes on the device. The names are read from
// the code that writes them, so a new preference, table, database or storage name that the
// policy leaves out fails here.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import * as preferenceKeys from '../src/storage/preference_keys'
import { PREFERENCE_KEY_PREFIX } from '../src/platform/preferences/encoding'
import { policyPlaceholders, privacyPageHtml, storedData } from './privacy_page.ts'

function sources(dir: string): { path: string; text: string }[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path)
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) return []
    return [{ path, text: readFileSync(path, 'utf8') }]
  })
}

const code = sources('src')
const all = (pattern: RegExp) =>
  code.flatMap(({ text }) => [...text.matchAll(pattern)].map((m) => ({ text, name: m[1] })))

/** A constant's value in the file that uses it. */
function valueOf(text: string, name: string): string {
  const literal = /^'([^']+)'$/.exec(name)?.[1]
  if (literal) return literal
  const declared = new RegExp(`const ${name} = '([^']+)'`).exec(text)?.[1]
  if (!declared) throw new Error(`cannot tell what ${name} names`)
  return declared
}

/** Everything the code writes: preference keys, localStorage names, databases, tables, the file pool. */
function writtenNames(): string[] {
  const names = new Set<string>()
  // Preferences, under the prefix every store keeps them with: each key constant handed to a
  // call as its first argument (a store's setter, or a helper such as the settings sheet's save).
  const keys = preferenceKeys as Record<string, string>
  for (const { name } of all(/\(\s*(pref\w+)\s*,/g)) {
    if (name in keys) names.add(PREFERENCE_KEY_PREFIX + keys[name])
  }
  // A setter given a key written out.
  for (const { name } of all(/\.set(?:String|Bool)\(\s*'([^']+)'/g)) {
    names.add(PREFERENCE_KEY_PREFIX + name)
  }
  for (const { text, name } of all(/localStorage\.setItem\(\s*([\w'.]+)/g)) {
    // The appearance's copy, under the preference's own name.
    if (name.startsWith("'jokedeck.'")) continue
    names.add(valueOf(text, name))
  }
  for (const { name } of all(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g)) names.add(name)
  for (const { name } of all(/Name = '([\w-]+\.db)'/g)) {
    names.add(name)
    // The phones' SQLite plugin adds its own suffix to the file.
    names.add(name.replace(/\.db$/, 'SQLite.db'))
  }
  for (const { text, name } of all(/POOL_DIRECTORY = `\.\$\{(\w+)\}`/g)) {
    names.add(`.${valueOf(text, name)}`)
  }
  return [...names].sort()
}

describe('the privacy policy', () => {
  const page = privacyPageHtml(policyPlaceholders)

  it('names every key, table, database and storage name the app writes', () => {
    const written = writtenNames()
    // The scan itself finds what it is meant to.
    expect(written).toEqual(
      expect.arrayContaining([
        'jokedeck.db',
        'jokedeck.theme',
        'consent-form.answer',
        'joke',
        'seenjoke',
        'databaseofjokes.db',
        'databaseofjokesSQLite.db',
        '.opfs-sahpool',
      ]),
    )
    const named = storedData.flatMap((item) => item.names)
    expect(written.filter((name) => !named.includes(name))).toEqual([])
    for (const name of written) expect(page).toContain(`<code>${name}</code>`)
  })

  it('names nothing the app does not keep', () => {
    const written = new Set(writtenNames())
    // Named for the phones' own stores, which no line of the app's code writes by name.
    const phoneStores = ['CapacitorStorage', 'shared/']
    const extra = storedData
      .flatMap((item) => item.names)
      .filter((name) => !written.has(name) && !phoneStores.includes(name))
    expect(extra).toEqual([])
  })
})
