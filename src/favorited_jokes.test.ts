/*
 * Exercises the favorites page's state object without drawing its list: rows go into a fake
 * database, the state is mounted, and its methods are called as a tap would call them. Results are
 * read from four places: the state's `favorites`, the redraw count, the captured console lines and
 * the table itself. Page methods start work that they do not wait for, such as the reload after a
 * delete, so a test calls `settle()` before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { platform, type DatabaseService } from './platform'
import { storePageUrl } from './settings'
import { insertFavorite, openJokeDatabase, readFavorites } from './storage/joke_database'
import { RecordingEngine, useFreshPlatformDatabase } from './testing/database'
import { overridePlatform, useFakePlatform, type FakeShareSheet } from './testing/fakes'
import { captureConsole, mountState, settle } from './testing/page_harness'
import { favoritedJokes, type _favoritedJokesState } from './favorited_jokes'

let shareSheet: FakeShareSheet
let consoleLines: ReturnType<typeof captureConsole>

// The fakes are renewed for every test; expected row numbers start at 1, so the tests depend on
// beginning with an empty table.
beforeEach(() => {
  ;({ shareSheet } = useFakePlatform())
  consoleLines = captureConsole()
})
afterEach(() => consoleLines.restore())

async function like(...contents: string[]): Promise<void> {
  const db = await openJokeDatabase()
  // Inserted one after another, so row numbers follow the argument order: `like('A', 'B')` gives A
  // row 1 with joke id j0 and B row 2 with j1.
  for (const [i, content] of contents.entries()) await insertFavorite(db, { id: `j${i}`, content })
}

async function tableContents(): Promise<string[]> {
  return (await readFavorites(await openJokeDatabase())).map((row) => row.content)
}

/** Mounts the page and waits for its first read to land. */
async function mountLoaded() {
  const mounted = mountState<_favoritedJokesState>(new favoritedJokes())
  await settle()
  return mounted
}

describe('getFavoritedJokes', () => {
  it('logs the rows as one plain line, unescaped, and shows them', async () => {
    const db = await openJokeDatabase()
    await insertFavorite(db, { id: 'abc', content: 'Some text' })
    // A numeric id and a text with quotes and commas: the id comes back as the string '7', and the
    // text must reach the log line exactly as written.
    await insertFavorite(db, { id: 7, content: 'He said "no", then, she left' })

    const { state, redraws } = await mountLoaded()

    expect(consoleLines.lines).toEqual([
      '[{id: 1, jokeid: abc, content: Some text}, {id: 2, jokeid: 7, content: He said "no", then, she left}]',
    ])
    expect(state.favorites).toEqual([
      { id: 1, jokeid: 'abc', content: 'Some text' },
      { id: 2, jokeid: '7', content: 'He said "no", then, she left' },
    ])
    expect(redraws()).toBe(1)
  })

  it('logs "[]" for an empty table and stays empty', async () => {
    const { state, redraws } = await mountLoaded()
    expect(consoleLines.lines).toEqual(['[]'])
    expect(state.favorites).toEqual([])
    expect(redraws()).toBe(1)
  })

  it('does not redraw or keep the rows when the page is gone before the read completes', async () => {
    await like('a')
    const { state, redraws, unmount } = mountState<_favoritedJokesState>(new favoritedJokes())
    // Unmounted while the read is still under way. The rows are assigned inside the `setState`
    // callback, so a dropped call leaves `favorites` empty as well as skipping the redraw.
    unmount()
    await settle()
    expect(redraws()).toBe(0)
    expect(state.favorites).toEqual([])
  })

  it('keeps the list and does not redraw when the read fails', async () => {
    await like('a')
    const { state, redraws } = await mountLoaded()
    // The engine is swapped after the first load, so that load succeeds and just the second read
    // fails. The error leaves `getFavoritedJokes` before its `setState`, which keeps the old list
    // and the count at 1.
    const engine = new RecordingEngine()
    useFreshPlatformDatabase(engine)
    engine.before = (sql) => {
      if (sql.startsWith('SELECT')) throw new Error('disk I/O error')
    }
    await expect(state.getFavoritedJokes()).rejects.toThrow('disk I/O error')
    expect(state.favorites.map((row) => row.content)).toEqual(['a'])
    expect(redraws()).toBe(1)
  })
})

describe('deleteFromDatabase', () => {
  it('removes only the tapped row of a joke liked twice, then reloads', async () => {
    const db = await openJokeDatabase()
    await insertFavorite(db, { id: 'same', content: 'twice' })
    await insertFavorite(db, { id: 'same', content: 'twice' })
    const { state, redraws } = await mountLoaded()
    expect(state.favorites.map((row) => row.id)).toEqual([1, 2])

    // Index 1 holds row id 2. Both rows share the joke id 'same', so a delete by joke id would
    // remove the two of them; row 1 must survive.
    state.deleteFromDatabase(1)
    // The entry stays until the reload lands.
    expect(state.favorites).toHaveLength(2)
    await settle()

    expect(state.favorites).toEqual([{ id: 1, jokeid: 'same', content: 'twice' }])
    expect(redraws()).toBe(2)
  })

  it('deletes exactly the two entries tapped in quick succession, whatever reload lands between', async () => {
    await like('A', 'B', 'C')
    const { state } = await mountLoaded()

    // Hold the second delete's open until the first delete's reload has landed.
    const real: DatabaseService = platform.database
    // The promise executor runs at once, so `release` is assigned before anything can call it,
    // which the `!` tells the type checker.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let opens = 0
    overridePlatform({
      database: {
        getDatabasesPath: () => real.getDatabasesPath(),
        openDatabase: async (path, options) => {
          // Open 1 is A's delete, open 2 is B's delete and waits, open 3 is the reload after A's
          // delete and passes.
          if (++opens === 2) await held
          return real.openDatabase(path, options)
        },
      },
    })

    state.deleteFromDatabase(0) // A
    state.deleteFromDatabase(1) // B, as shown at the tap
    await settle()
    // Index 1 now means C. B's delete took row id 2 at the tap, so releasing it must still remove
    // B and leave C.
    expect(state.favorites.map((row) => row.content)).toEqual(['B', 'C'])

    release()
    await settle()
    expect(await tableContents()).toEqual(['C'])
    expect(state.favorites.map((row) => row.content)).toEqual(['C'])
  })

  it('still reloads after deleting a row that is already gone', async () => {
    await like('A', 'B')
    const { state, redraws } = await mountLoaded()
    const db = await openJokeDatabase()
    // Removes the row behind the page's back, so `favorites` still lists A and the tap deletes a
    // row id that matches nothing, which counts as success.
    await db.delete('DELETE FROM joke WHERE id = 1')

    state.deleteFromDatabase(0)
    await settle()
    expect(await tableContents()).toEqual(['B'])
    expect(state.favorites.map((row) => row.content)).toEqual(['B'])
    expect(redraws()).toBe(2)
  })

  it('does not reload after a failed delete', async () => {
    await like('A')
    const { state, redraws } = await mountLoaded()
    const engine = new RecordingEngine()
    useFreshPlatformDatabase(engine)
    engine.before = (sql) => {
      if (sql.startsWith('DELETE')) throw new Error('database is locked')
    }

    await expect(state.deleteFromDatabase(0)).rejects.toThrow('database is locked')
    await settle()
    // The new engine has recorded nothing from the first load, so any SELECT here would come from
    // a reload. The single console line and single redraw both belong to that first load.
    expect(engine.sql().filter((sql) => sql.startsWith('SELECT'))).toEqual([])
    expect(consoleLines.lines).toHaveLength(1)
    expect(redraws()).toBe(1)
  })
})

describe('_share', () => {
  it('hands the text, the twelve-hyphen separator and the store page address, nothing else', async () => {
    await like('abc')
    const { state } = await mountLoaded()
    state._share(0)
    await settle()
    // Comparing the whole array also checks that the sheet was opened once.
    expect(shareSheet.shared).toEqual([`abc ------------ ${storePageUrl}`])
  })
})
