/*
 * Checks the favorites file from both ends: the text the export builds, the faults the import
 * refuses, and the merge of parsed entries into the `joke` table. The format and limit tests work
 * on strings and Blobs alone, while the merge tests open a database, run `mergeFavorites` and read
 * the table back through `stored`. Those merge tests share `engine`, whose recorded statements and
 * `before` hook show the transaction's bounds and make a write fail. Export and import are held to
 * the same limits, so a change to one side should break a test here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RecordingEngine, useFreshPlatformDatabase } from '../testing/database'
import {
  FavoritesFileError,
  checkedFavoritesFile,
  favoritesFileText,
  favoritesPlainText,
  maxFavoriteLength,
  maxFavoritesFileBytes,
  maxFavoritesFileEntries,
  maxJokeidLength,
  mergeFavorites,
  newerExportText,
  notAnExportText,
  parseFavoritesFile,
  readFavoritesFile,
  type FavoriteEntry,
} from './favorites_file'
import { insertFavorite, openJokeDatabase, type JokeRow } from './joke_database'
import { readFavorites } from './favorites_table'

let engine: RecordingEngine

// A new engine for each test keeps recorded statements and a throwing `before` hook from reaching
// the next one. The parentheses make this an assignment to the outer `engine`; a bare `{` would
// start a block.
beforeEach(() => {
  ;({ engine } = useFreshPlatformDatabase(new RecordingEngine()))
})

/**
 * Quotes, a comma and a line break test the JSON escaping. The ids 4 and 9 must not appear in the
 * file, since row numbers belong to one phone's table.
 */
const rows: JokeRow[] = [
  { id: 4, jokeid: 'a', content: 'He said "no", then, she left' },
  { id: 9, jokeid: '17', content: "It's a line\nand another, with ? and '); DROP TABLE joke; --" },
]

/**
 * Drops the row ids, so a result compares directly with the entries given to `mergeFavorites`,
 * order included.
 */
async function stored(): Promise<FavoriteEntry[]> {
  const db = await openJokeDatabase()
  return (await readFavorites(db)).map(({ jokeid, content }) => ({ jokeid, content }))
}

describe('the favorites file', () => {
  it('holds app, version, the export time and the favorites in list order, jokeid and content only', () => {
    const text = favoritesFileText(rows, new Date('2026-12-24T10:30:00.000Z'))
    expect(JSON.parse(text)).toEqual({
      app: 'joke-deck',
      version: 1,
      exported: '2026-12-24T10:30:00.000Z',
      favorites: [
        { jokeid: 'a', content: 'He said "no", then, she left' },
        { jokeid: '17', content: rows[1].content },
      ],
    })
    expect(parseFavoritesFile(text)).toEqual(JSON.parse(text).favorites)
    expect(JSON.parse(favoritesFileText([], new Date(0))).favorites).toEqual([])
  })

  it('as text: one joke a paragraph', () => {
    // The blank line separates jokes; the single line break inside the second one stays, and one
    // line break ends the file.
    expect(favoritesPlainText(rows)).toBe(
      'He said "no", then, she left\n\n' + rows[1].content + '\n',
    )
  })

  const file = (data: unknown) => JSON.stringify(data)
  // Has no `favorites` on purpose: it serves as the "no favorites" case by itself, and the other
  // cases spread it and override one key.
  const good = { app: 'joke-deck', version: 1, exported: '2026-01-01T00:00:00Z' }
  // Order matters in some cases: version 3 without a list must give the newer-export text, so the
  // version is tested before the list. The 100,001 empty entries are each valid, so only the count
  // can refuse them. Entry numbers in the messages start at 1.
  it.each([
    ['not JSON', '{"app": "joke-deck",', notAnExportText],
    ['an empty file', '', notAnExportText],
    ['a list at the top', file([]), notAnExportText],
    ['no app', file({ version: 1, favorites: [] }), notAnExportText],
    ['another app', file({ ...good, app: 'other-app', favorites: [] }), notAnExportText],
    ['a newer version', file({ ...good, version: 2, favorites: [] }), newerExportText],
    [
      'a newer version, in another shape',
      file({ ...good, version: 3, jokes: {} }),
      newerExportText,
    ],
    [
      'a version that is no number',
      file({ ...good, version: '1', favorites: [] }),
      /format version/,
    ],
    ['version 0', file({ ...good, version: 0, favorites: [] }), /format version/],
    ['no favorites', file(good), /holds no favorites list/],
    ['favorites not a list', file({ ...good, favorites: { a: 1 } }), /holds no favorites list/],
    [
      'an entry that is no object',
      file({ ...good, favorites: [{ jokeid: 'a', content: 'x' }, 'x'] }),
      /Favorite 2 in the file is not a favorite/,
    ],
    [
      'content not text',
      file({ ...good, favorites: [{ jokeid: 'a', content: 42 }] }),
      /Favorite 1 .*“content” is not text/,
    ],
    ['content missing', file({ ...good, favorites: [{ jokeid: 'a' }] }), /“content” is not text/],
    [
      'jokeid not text',
      file({ ...good, favorites: [{ jokeid: 7, content: 'x' }] }),
      /Favorite 1 .*“jokeid” is not text/,
    ],
    [
      'a joke over 100,000 characters',
      file({
        ...good,
        favorites: [
          { jokeid: 'a', content: 'x' },
          { jokeid: 'b', content: 'x'.repeat(100_001) },
        ],
      }),
      /Favorite 2 in the file is longer than 100,000 characters/,
    ],
    [
      'a joke id over 100 characters',
      file({ ...good, favorites: [{ jokeid: 'i'.repeat(101), content: 'x' }] }),
      /Favorite 1 in the file has an id longer than 100 characters/,
    ],
    [
      'over 100,000 entries',
      file({
        ...good,
        favorites: Array.from({ length: 100_001 }, () => ({ jokeid: '', content: '' })),
      }),
      /holds 100,001 favorites; at most 100,000/,
    ],
  ])('refuses %s, saying why', (_name, text, message) => {
    expect(() => parseFavoritesFile(text)).toThrow(FavoritesFileError)
    expect(() => parseFavoritesFile(text)).toThrow(message)
  })

  it('takes exactly 100,000 entries and ignores keys it does not know', () => {
    const favorites = Array.from({ length: 100_000 }, (_, i) => ({
      jokeid: `${i}`,
      content: 'x',
      id: i,
    }))
    const entries = parseFavoritesFile(file({ ...good, extra: true, favorites }))
    expect(entries).toHaveLength(100_000)
    // `toEqual` would fail on a leftover `id`, so this shows that entries are rebuilt from the two
    // known fields.
    expect(entries[5]).toEqual({ jokeid: '5', content: 'x' })
  })

  it('takes every file the export writes at the limits, and refuses one byte more unread', async () => {
    // Every character of the text at three bytes, the most an unescaped one takes.
    const longest = (i: number): JokeRow => ({
      id: i,
      jokeid: String(i).padEnd(maxJokeidLength, 'i'),
      content: '€'.repeat(maxFavoriteLength),
    })
    // “€” is one UTF-16 unit but three UTF-8 bytes, so each content is 100,000 characters and
    // 300,000 bytes.
    const few = Array.from({ length: 3 }, (_, i) => longest(i))
    const checked = checkedFavoritesFile(few, new Date())
    expect(checked).toHaveProperty('parts')
    const text = (checked as { parts: string[] }).parts.join('')
    expect(await readFavoritesFile(new Blob([text]))).toHaveLength(3)
    // The file's size limit holds every favorite at 2,000 characters, each at three bytes.
    const bytes = (rows: JokeRow[]) => new Blob([favoritesFileText(rows, new Date())]).size
    const average = { id: 1, jokeid: 'i'.repeat(maxJokeidLength), content: '€'.repeat(2_000) }
    // The difference of two sizes cancels the head and tail, leaving one entry with its comma and
    // line break: 28 + 100 + 6,000 = 6,128 bytes. Times 100,000 that is 612,800,000, under the
    // limit of 632,800,087.
    const perEntry = bytes([average, average]) - bytes([average])
    expect(maxFavoritesFileEntries * perEntry).toBeLessThanOrEqual(maxFavoritesFileBytes)
    expect(maxFavoritesFileBytes).toBeGreaterThan(600_000_000)

    // Takes over 632 MB of memory. The size message proves that the check comes before decoding:
    // these zero bytes are valid UTF-8 but not JSON, and would give `notAnExportText` instead.
    const big = new Blob([new Uint8Array(maxFavoritesFileBytes + 1)])
    await expect(readFavoritesFile(big)).rejects.toThrow('over 632 MB')
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws and the import reports it
    // as no export.
    const binary = new Blob([new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])])
    await expect(readFavoritesFile(binary)).rejects.toThrow(notAnExportText)
    // `TextDecoder` drops a leading byte order mark; `JSON.parse` would reject it.
    const withBom = new Blob(['\uFEFF' + favoritesFileText(rows, new Date())])
    expect(await readFavoritesFile(withBom)).toHaveLength(2)
  })
})

describe('the export', () => {
  const row = (content: string, jokeid = 'a'): JokeRow => ({ id: 1, jokeid, content })
  it.each([
    ['a joke at the limit', [row('x'.repeat(100_000))], null],
    [
      'a joke over it',
      [row('ok'), row('x'.repeat(100_001))],
      /^Favorite 2 is longer than 100,000 characters, so the file could not be imported again/,
    ],
    [
      'an id over 100 characters',
      [row('ok', 'i'.repeat(101))],
      /^Favorite 1 has an id longer than 100 characters/,
    ],
    [
      '100,001 favorites',
      Array.from({ length: 100_001 }, () => row('x')),
      /^There are 100,001 favorites; a file holds at most 100,000/,
    ],
  ])('with %s: %s', (_name, rows, problem) => {
    // `problem` is null where the export must succeed. The patterns are anchored because the
    // export says "Favorite 2 is", without the import's "in the file".
    const checked = checkedFavoritesFile(rows, new Date(0))
    if (problem === null) expect(checked).toHaveProperty('parts')
    else expect((checked as { problem: string }).problem).toMatch(problem)
  })
})

describe('mergeFavorites', () => {
  it('adds in file order only the jokeids not stored yet, once each, and counts the rest', async () => {
    const db = await openJokeDatabase()
    await insertFavorite(db, { id: 'kept', content: 'already here' })
    const result = await mergeFavorites(db, [
      { jokeid: 'n1', content: 'first new' },
      { jokeid: 'kept', content: 'a different text for a stored id' },
      { jokeid: 'n2', content: 'it\'s "quoted", with ?' },
      { jokeid: 'n1', content: 'the same id again in the file' },
    ])
    // The second `n1` counts as repeated, not as already there, because the merge looks for
    // repeats within the file first. The three counts add up to the four entries.
    expect(result).toEqual({ added: 2, alreadyThere: 1, repeated: 1 })
    expect(await stored()).toEqual([
      { jokeid: 'kept', content: 'already here' },
      { jokeid: 'n1', content: 'first new' },
      { jokeid: 'n2', content: 'it\'s "quoted", with ?' },
    ])
  })

  it('writes a large file in one transaction', async () => {
    const db = await openJokeDatabase()
    const entries = Array.from({ length: 1234 }, (_, i) => ({
      jokeid: `e${i}`,
      content: `joke ${i}`,
    }))
    // Drops the statements of the open step, so `sql[0]` is the merge's own first one.
    engine.statements.length = 0
    expect(await mergeFavorites(db, entries)).toEqual({ added: 1234, alreadyThere: 0, repeated: 0 })
    const sql = engine.sql()
    expect(sql[0]).toBe('BEGIN IMMEDIATE')
    expect(sql.at(-1)).toBe('COMMIT')
    // 1,234 entries take three INSERTs (500, 500 and 234); one BEGIN and one COMMIT show that they
    // share a transaction.
    expect(sql.filter((s) => s === 'BEGIN IMMEDIATE' || s === 'COMMIT')).toHaveLength(2)
    expect(await stored()).toEqual(entries)
  })

  it('leaves the table as it was when a write fails part-way', async () => {
    const db = await openJokeDatabase()
    await insertFavorite(db, { id: 'kept', content: 'already here' })
    let inserts = 0
    // Set after `insertFavorite`, so that insert is not counted. 800 entries make two INSERTs, and
    // the second fails once 500 rows are in; with 500 entries or fewer nothing would throw.
    engine.before = (sql) => {
      if (sql.startsWith('INSERT') && ++inserts === 2) throw new Error('disk is full')
    }
    const entries = Array.from({ length: 800 }, (_, i) => ({ jokeid: `e${i}`, content: 'x' }))
    await expect(mergeFavorites(db, entries)).rejects.toThrow('disk is full')
    expect(await stored()).toEqual([{ jokeid: 'kept', content: 'already here' }])
  })
})
