/*
 * Runs the joke database's open step and its statements against a recording SQL engine, checking
 * both the rows left in the tables and the exact statements sent. A new engine is put in place
 * before each test, so row ids start at 1 again. Tests that compare statements empty the recorded
 * list after their setup, which leaves only the calls they are about. Tests of a later app start
 * call `restart` and then open the database again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemorySqlEngine } from '../platform/database/memory'
import { RecordingEngine, useFreshPlatformDatabase } from '../testing/database'
import type { Joke } from '../services/joke'
import {
  clearSeenJokes,
  insertFavorite,
  insertSeenJoke,
  isFavorite,
  jokeDatabasePath,
  openJokeDatabase,
  readSeenJokes,
  textForm,
} from './joke_database'
import {
  deleteFavorite,
  insertFavoriteOnce,
  readFavorites,
  removeFavoritesOf,
  restoreFavorites,
} from './favorites_table'

let engine: RecordingEngine
let restart: () => unknown

beforeEach(() => {
  ;({ engine, restart } = useFreshPlatformDatabase(new RecordingEngine()))
})

/**
 * `extra` appears in no expected row or parameter list: only the id and the content are stored.
 */
const joke = (id: Joke['id'], content: Joke['content']): Joke => ({ id, content, extra: [1] })

async function tables(): Promise<unknown[]> {
  // This opens the database itself, so on a file without a version it would create the tables it
  // is asked to list. Call it after the test's own open.
  const db = await openJokeDatabase()
  // Rows of `sqlite_master` are added as tables are created, so this order shows which table came
  // first.
  return db.query('SELECT name FROM sqlite_master ORDER BY rowid')
}

describe('openJokeDatabase', () => {
  it('opens databaseofjokes.db in the databases directory', async () => {
    expect(await jokeDatabasePath()).toBe('/databases/databaseofjokes.db')
    expect((await openJokeDatabase()).path).toBe('/databases/databaseofjokes.db')
  })

  it('creates joke, then seenjoke, on a new file and records version 1', async () => {
    const db = await openJokeDatabase()
    const creates = engine.sql().filter((sql) => sql.startsWith('CREATE'))
    expect(creates).toEqual([
      'CREATE TABLE joke(id INTEGER PRIMARY KEY, jokeid TEXT, content TEXT)',
      'CREATE TABLE seenjoke(id INTEGER PRIMARY KEY, jokeid TEXT, content TEXT)',
    ])
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }])
    // Nothing else in the file: no index, no other table.
    expect(await tables()).toEqual([{ name: 'joke' }, { name: 'seenjoke' }])
  })

  it('runs no CREATE on a later start and keeps the rows', async () => {
    await insertFavorite(await openJokeDatabase(), joke('a', 'kept'))
    restart()
    // Drops the statements of the first start; its CREATEs would otherwise be found by the check
    // below.
    engine.statements.length = 0
    const db = await openJokeDatabase()
    expect(engine.sql().some((sql) => sql.startsWith('CREATE'))).toBe(false)
    expect(await readFavorites(db)).toEqual([{ id: 1, jokeid: 'a', content: 'kept' }])
  })

  it('gives a lost file (version 0, no tables) both tables again on the next start', async () => {
    await openJokeDatabase()
    ;(engine.inner as MemorySqlEngine).remove(await jokeDatabasePath())
    restart()
    const db = await openJokeDatabase()
    expect(await tables()).toEqual([{ name: 'joke' }, { name: 'seenjoke' }])
    expect(await insertSeenJoke(db, joke('x', 'back'))).toBe(1)
  })

  it('never touches a file that already has version 1', async () => {
    // A version-1 file with only one table is left as it is.
    await openJokeDatabase(async (txn) => {
      // This callback stands in for `createJokeTables` on the first open only, and version 1 is
      // still recorded. The second open carries the full creation, which would add `seenjoke` if
      // it ran.
      await txn.execute('CREATE TABLE joke(id INTEGER PRIMARY KEY, jokeid TEXT, content TEXT)')
    })
    restart()
    engine.statements.length = 0
    await openJokeDatabase()
    // Reading version 1 is enough to skip the creation; which tables exist is not looked at.
    expect(engine.sql()).toEqual(['PRAGMA user_version'])
    expect(await tables()).toEqual([{ name: 'joke' }])
  })
})

describe('statement catalogue', () => {
  // Each case holds a name, the content to store, and the content expected back from `seenjoke`;
  // `joke` must return the second value unchanged. `insertSeenJoke` removes the plain `"`
  // character alone, so the curly quotes stay.
  it.each([
    ['double quotes', 'He said "no" twice', 'He said no twice'],
    ['apostrophes', "It's Bob's", "It's Bob's"],
    ['backslashes', 'C:\\path\\n', 'C:\\path\\n'],
    [
      'non-ASCII and other quotes',
      'Ünïcødé “curly” ‘single’ 😀 日本',
      'Ünïcødé “curly” ‘single’ 😀 日本',
    ],
    ['SQL-looking text', "'); DROP TABLE joke; --", "'); DROP TABLE joke; --"],
  ])('stores %s exactly (double quotes dropped in seenjoke only)', async (_, content, seen) => {
    const db = await openJokeDatabase()
    await insertFavorite(db, joke('j1', content))
    await insertSeenJoke(db, joke('j1', content))
    expect(await readFavorites(db)).toEqual([{ id: 1, jokeid: 'j1', content }])
    expect(await readSeenJokes(db)).toEqual([{ id: 1, jokeid: 'j1', content: seen }])
  })

  it('binds both values and runs each insert in its own immediate transaction', async () => {
    const db = await openJokeDatabase()
    engine.statements.length = 0
    // Both inserts give 1 because each table numbers its own rows.
    expect(await insertSeenJoke(db, joke(42, 'c'))).toBe(1)
    expect(await insertFavorite(db, joke(42, 'c'))).toBe(1)
    // `insertAlone` hands over one statement at a time, hence a BEGIN and COMMIT pair around each
    // insert. The number 42 is bound as the text '42' by `textForm`.
    expect(engine.statements).toEqual([
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: 'INSERT INTO seenjoke (jokeid, content) VALUES (?, ?)', params: ['42', 'c'] },
      { sql: 'COMMIT', params: [] },
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: 'INSERT INTO joke (jokeid, content) VALUES (?, ?)', params: ['42', 'c'] },
      { sql: 'COMMIT', params: [] },
    ])
  })

  it('gives two rows with different ids when the same joke is liked twice', async () => {
    const db = await openJokeDatabase()
    expect(await insertFavorite(db, joke('same', 'twice'))).toBe(1)
    // No column but `id` has to be unique, so the repeated `jokeid` is accepted.
    expect(await insertFavorite(db, joke('same', 'twice'))).toBe(2)
    expect(await readFavorites(db)).toEqual([
      { id: 1, jokeid: 'same', content: 'twice' },
      { id: 2, jokeid: 'same', content: 'twice' },
    ])
  })

  it('stores a liked joke once: test and insert are one statement, every value bound', async () => {
    const db = await openJokeDatabase()
    // This row takes id 1, so the 2 expected below can only be the new row's id, not a count of
    // inserted rows.
    await insertFavorite(db, joke('other', 'x'))
    engine.statements.length = 0
    expect(await isFavorite(db, joke(42, 'c'))).toBe(false)
    expect(await insertFavoriteOnce(db, joke(42, 'c'))).toBe(2)
    // The same id, as text or number, is the same favorite.
    expect(await insertFavoriteOnce(db, joke('42', 'changed'))).toBe(0)
    // The empty content still matches, because only the id is compared.
    expect(await isFavorite(db, joke('42', ''))).toBe(true)
    // The whole id must be equal: '4' does not match the stored '42'.
    expect(await isFavorite(db, joke(4, ''))).toBe(false)
    // The id is bound twice, once as the value to store and once for the test. With both in one
    // statement, no other write can come between them.
    const insert =
      'INSERT INTO joke (jokeid, content) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM joke WHERE jokeid = ?)'
    expect(engine.statements.slice(0, 4)).toEqual([
      { sql: 'SELECT 1 FROM joke WHERE jokeid = ? LIMIT 1', params: ['42'] },
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: insert, params: ['42', 'c', '42'] },
      { sql: 'COMMIT', params: [] },
    ])
    // The content is still 'c': the refused second insert did not update the row either.
    expect(await readFavorites(db)).toEqual([
      { id: 1, jokeid: 'other', content: 'x' },
      { id: 2, jokeid: '42', content: 'c' },
    ])
  })

  it('deletes a favorite by its id bound as text; a second delete removes nothing', async () => {
    const db = await openJokeDatabase()
    for (let i = 1; i <= 6; i++) await insertFavorite(db, joke(`j${i}`, `c${i}`))
    engine.statements.length = 0
    expect(await deleteFavorite(db, 5)).toBe(1)
    // The text '5' matches the number 5 because SQLite converts it when comparing with an INTEGER
    // column. This single statement is sent without a BEGIN.
    expect(engine.statements).toEqual([{ sql: 'DELETE FROM joke WHERE id = ?', params: ['5'] }])
    expect((await readFavorites(db)).map((row) => row.id)).toEqual([1, 2, 3, 4, 6])
    expect(await deleteFavorite(db, 5)).toBe(0)
  })

  it('gives the largest id again after its row was deleted, and restarts seenjoke at 1 when emptied', async () => {
    const db = await openJokeDatabase()
    for (let i = 1; i <= 3; i++) await insertFavorite(db, joke(`j${i}`, 'c'))
    await deleteFavorite(db, 3)
    // Without AUTOINCREMENT, SQLite gives the largest id present plus one: 1 and 2 remain, so the
    // new row gets 3. An id therefore does not identify a favorite once its row is deleted.
    expect(await insertFavorite(db, joke('new', 'c'))).toBe(3)
    for (let i = 1; i <= 50; i++) await insertSeenJoke(db, joke(i, 'c'))
    expect(await clearSeenJokes(db)).toBe(50)
    expect(await insertSeenJoke(db, joke('next', 'c'))).toBe(1)
  })

  // With no like in between, the rows of b return to ids 2 and 4, giving a, b, c, b. In the second
  // case 'late' takes id 4, as 3 is the largest left; one b returns to 2 and the other gets a new
  // id after 'late'.
  it.each([
    ['their old ids while free: back in place', [], ['a', 'b', 'c', 'b']],
    ['a new id where a like took the old one', ['late'], ['a', 'b', 'c', 'late', 'b']],
  ] as const)(
    'removes a joke in one transaction; restoring gives its rows %s',
    async (_, likes, order) => {
      const db = await openJokeDatabase()
      for (const id of ['a', 'b', 'c']) await insertFavorite(db, joke(id, `text ${id}`))
      await insertFavorite(db, joke('b', 'text b'))
      // The two rows of b (ids 2 and 4) go together; 4 was the last id, so a like reuses it.
      const removed = await removeFavoritesOf(db, joke('b', 'ignored'))
      // The removed rows come back with their ids, which the restore needs to put them in their
      // old places. The content 'ignored' plays no part in the match.
      expect(removed).toEqual([
        { id: 2, jokeid: 'b', content: 'text b' },
        { id: 4, jokeid: 'b', content: 'text b' },
      ])
      expect((await readFavorites(db)).map((row) => row.jokeid)).toEqual(['a', 'c'])
      for (const id of likes) await insertFavorite(db, joke(id, 'liked meanwhile'))
      await restoreFavorites(db, removed)
      expect((await readFavorites(db)).map((row) => row.jokeid)).toEqual(order)
    },
  )

  it('leaves no row when an insert fails after it ran (rolled back)', async () => {
    const db = await openJokeDatabase()
    // The hook throws once the INSERT has run, so the row is already written inside the open
    // transaction and only a rollback can remove it.
    engine.after = (sql) => {
      if (sql.startsWith('INSERT')) throw new Error('write failed')
    }
    await expect(insertFavorite(db, joke('a', 'b'))).rejects.toThrow('write failed')
    // This also shows that the first failure left no transaction open: SQLite refuses a BEGIN
    // inside another, and the error would then be a different one.
    await expect(insertSeenJoke(db, joke('a', 'b'))).rejects.toThrow('write failed')
    engine.after = () => {}
    expect(await readFavorites(db)).toEqual([])
    expect(await readSeenJokes(db)).toEqual([])
  })

  // A missing value and null both become the text 'null', as does the string 'null', so the three
  // cannot be told apart once stored.
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 17, '17'],
    ['decimal', 2.5, '2.5'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['missing', undefined, 'null'],
    ['list', [1, 'a'], '[1,"a"]'],
    ['map', { a: 1 }, '{"a":1}'],
  ])('stores a %s value as text', (_, value, text) => {
    expect(textForm(value)).toBe(text)
  })
})
