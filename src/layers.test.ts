// The README's Layers table and the lint table say the same, and the lint refuses what a row
// does not name.
import { readFileSync } from 'node:fs'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = new URL('..', import.meta.url)
const configUrl = new URL('eslint.config.js', root).href
const lintTable = async () =>
  ((await import(/* @vite-ignore */ configUrl)) as { layers: Record<string, string[]> }).layers

/** The README's Layers table: each row's layer and the backticked names it may import. */
function readmeLayers(readme: string): Record<string, string[]> {
  const section = readme.slice(readme.indexOf('### Layers'))
  const rows = section.slice(0, section.indexOf('\n\n', section.indexOf('| layer'))).split('\n')
  const table: Record<string, string[]> = {}
  for (const row of rows.filter((line) => /^\| `/.test(line))) {
    const [, layer, allowed] = row.split('|').map((cell) => cell.trim())
    const names = (text: string) => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1])
    table[names(layer)[0].replace(/\/$/, '')] = names(allowed)
  }
  // Each room's row adds to what every room may import.
  const everyRoom = table['pages'] ?? []
  delete table['pages']
  for (const layer of Object.keys(table)) {
    if (/^pages\/[^/.]+$/.test(layer)) table[layer] = [...everyRoom, ...table[layer]]
  }
  return table
}

const sorted = (table: Record<string, string[]>) =>
  Object.fromEntries(
    Object.entries(table)
      .map(([layer, allowed]) => [layer, [...allowed].sort()] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  )

describe('the layers', () => {
  const readme = readFileSync(new URL('README.md', root), 'utf8')

  it("the README's table is the lint table, row for row", async () => {
    expect(sorted(readmeLayers(readme))).toEqual(sorted(await lintTable()))
  })

  it('a row changed in the README alone no longer matches', async () => {
    const changed = readme.replace(
      '| `pages/favorites`    | ',
      '| `pages/favorites`    | `pages/loader`, ',
    )
    expect(changed).not.toBe(readme)
    expect(sorted(readmeLayers(changed))).not.toEqual(sorted(await lintTable()))
  })

  it.each([
    ['src/pages/sharing/probe.ts', "import { searchForm } from '../favorites/search'", 1],
    ['src/pages/favorites/probe.ts', "import { mainPage } from '../browser/main_page'", 1],
    ['src/pages/settings/probe.ts', "import { FavoritesTab } from '../favorites/favorites_tab'", 1],
    ['src/pages/favorites/probe.ts', "import { ArrowLeft } from '../icons'", 0],
    ['src/pages/favorites/probe.ts', "import { keptDeck } from '../browser/kept_deck'", 1],
    ['src/pages/loader/probe.ts', "import { mainPage } from '../browser/main_page'", 0],
  ])('lints %s with %j: %i refusal(s)', async (filePath, line, refusals) => {
    // The probe is no file on disk, which the cycle check would need to read.
    const eslint = new ESLint({
      cwd: new URL('.', root).pathname,
      overrideConfig: { rules: { 'import/no-cycle': 'off' } },
    })
    const [result] = await eslint.lintText(
      `${line}\nexport const probe = [${line.match(/\{ (\w+)/)![1]}]\n`,
      {
        filePath,
      },
    )
    const refused = result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths')
    expect(refused).toHaveLength(refusals)
  })
})
