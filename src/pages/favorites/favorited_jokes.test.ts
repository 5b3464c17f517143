/*
 * Drives the favorites page's state object through loading, deleting, sharing, searching and
 * undoing, mostly without looking at rendered markup. Each test stores rows first, mounts the
 * page, which starts its own load, then waits with `settle` before checking the list held, the
 * stored table, the logged lines, the notices or the redraw count. Loads and deletes overlap by
 * design: a load counter lets only the newest one set the list, and several tests force the order
 * in which the pieces land. Storage failures are injected by an engine hook that throws on chosen
 * SQL.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, type DatabaseService } from '../../platform'
import { storePageUrl } from '../../settings'
import { insertFavorite, openJokeDatabase } from '../../storage/joke_database'
import { readFavorites } from '../../storage/favorites_table'
import { RecordingEngine, useFreshPlatformDatabase } from '../../testing/database'
import { overridePlatform, type FakeShareSheet } from '../../testing/fakes'
import {
  like,
  mountLoaded,
  tableContents,
  favoritesPageWorld,
  type FavoritesPageWorld,
} from '../../testing/favorites_page'
import { mountState, settle } from '../../testing/page_harness'
import type { NoticeOptions } from '../../toolkit'
import { favoritedJokes, firstScreenfulRows, type _favoritedJokesState } from './favorited_jokes'
import { searchForm } from './search'

const world = favoritesPageWorld()
let shareSheet: FakeShareSheet
let consoleLines: FavoritesPageWorld['consoleLines']
let notices: NoticeOptions[]
// The outer parentheses make this a destructuring assignment to the variables above; bare braces
// would be read as a function body. It runs before every test, so each one uses the objects
// `world` holds at that moment.
beforeEach(() => ({ shareSheet, consoleLines, notices } = world))

describe('a long list', () => {
  // 20 + 5 = 25 rows, `joke 0` to `joke 24`, stored under ids 1 to 25. The list must be longer
  // than one screenful, or the second read would have nothing to add.
  const contents = Array.from({ length: firstScreenfulRows + 5 }, (_, i) => `joke ${i}`)

  /** Mounts the page; `onDraw` sees each redraw with the rows shown and the lines logged. */
  function mountWatched(onDraw: (state: _favoritedJokesState) => void = () => {}) {
    const mounted = mountState<_favoritedJokesState>(new favoritedJokes())
    const { state } = mounted
    // Bound before the spy replaces the method: calling `state.setState` from inside the mock
    // would call the mock again without end.
    const setState = state.setState.bind(state)
    const draws: { rows: number; lines: number }[] = []
    vi.spyOn(state, 'setState').mockImplementation((change) => {
      setState(change)
      // Recorded after the change is applied, so `rows` is the new list's length and `lines` tells
      // whether logging had happened by that draw.
      draws.push({ rows: state.favorites.length, lines: consoleLines.lines.length })
      onDraw(state)
    })
    return { state, draws }
  }

  it('draws the first screenful before reading the rest, and logs every row after', async () => {
    await like(...contents)
    const { state, draws } = mountWatched()
    await settle()
    // The log is written between the two draws, once the remaining 5 rows are in: 20 rows with
    // nothing logged, then 25 rows with one line.
    expect(draws).toEqual([
      { rows: firstScreenfulRows, lines: 0 },
      { rows: contents.length, lines: 1 },
    ])
    expect(state.favorites.map((row) => row.content)).toEqual(contents)
    expect(consoleLines.lines[0]).toMatch(
      /^\[\{id: 1, jokeid: j0, content: joke 0\}, .*joke 24\}\]$/,
    )
  })

  it('a delete before the rest is read deletes the row tapped, and the older read stays out', async () => {
    await like(...contents)
    let tapped = false
    const { state } = mountWatched((s) => {
      // The delete's own reload redraws too and comes back here; without the flag each redraw
      // would delete another row.
      if (tapped) return
      tapped = true
      void s.deleteFromDatabase(3)
    })
    await settle()
    const expected = contents.filter((c) => c !== 'joke 3')
    expect(await tableContents()).toEqual(expected)
    expect(state.favorites.map((row) => row.content)).toEqual(expected)
    // The delete's reload raises the load counter to 2, so the first load stops at its check after
    // the second read, before it logs. The one line comes from the reload.
    expect(consoleLines.lines).toHaveLength(1)
  })
})

describe('getFavoritedJokes', () => {
  it('logs the rows as one plain line, unescaped, and shows them', async () => {
    const db = await openJokeDatabase()
    await insertFavorite(db, { id: 'abc', content: 'Some text' })
    // The number 7 comes back as the string '7'. The quotes and commas in the text must reach the
    // log as they are, which a JSON dump would not do.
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
    // Unmounted while the first load is still under way. The rows are assigned inside the
    // `setState` callback, so when that change is dropped the list stays empty as well.
    unmount()
    await settle()
    expect(redraws()).toBe(0)
    expect(state.favorites).toEqual([])
  })

  it('keeps the list and does not redraw when the read fails', async () => {
    await like('a')
    const { state, redraws } = await mountLoaded()
    const engine = new RecordingEngine()
    useFreshPlatformDatabase(engine)
    // Only reads fail, and only after a good load. With `loaded` already true the error is
    // rethrown to the caller instead of turning into the failure screen.
    engine.before = (sql) => {
      if (sql.startsWith('SELECT')) throw new Error('disk I/O error')
    }
    await expect(state.getFavoritedJokes()).rejects.toThrow('disk I/O error')
    expect(state.favorites.map((row) => row.content)).toEqual(['a'])
    expect(redraws()).toBe(1)
  })

  it('says so when the first read fails, rather than show an empty list, and reads on Try again', async () => {
    const engine = new RecordingEngine()
    useFreshPlatformDatabase(engine)
    // Stored before the hook is set, so a row really exists that the failed read must not present
    // as an empty list.
    await like('kept')
    engine.before = (sql) => {
      if (sql.startsWith('SELECT')) throw new Error('disk I/O error')
    }
    const { state } = await mountLoaded()
    expect(state.readFailed).toBe(true)
    expect(state.loaded).toBe(false)

    engine.before = () => {}
    await state.getFavoritedJokes()
    expect(state.readFailed).toBe(false)
    expect(state.favorites.map((row) => row.content)).toEqual(['kept'])
  })
})

describe('deleteFromDatabase', () => {
  it('removes only the tapped row of a joke liked twice, then reloads', async () => {
    const db = await openJokeDatabase()
    await insertFavorite(db, { id: 'same', content: 'twice' })
    await insertFavorite(db, { id: 'same', content: 'twice' })
    const { state, redraws } = await mountLoaded()
    expect(state.favorites.map((row) => row.id)).toEqual([1, 2])

    // Not awaited, so the next check sees the list before the delete has finished. Index 1 is the
    // row with id 2; both rows share a jokeid, so only the row id can tell them apart.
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
    // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the compiler what it cannot work out.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let opens = 0
    overridePlatform({
      database: {
        ...real,
        // Forwarded by hand because a spread copies own properties only: a method inherited from a
        // class would be missing from the copy.
        getDatabasesPath: () => real.getDatabasesPath(),
        openDatabase: async (path, options) => {
          // Counting starts after the mount. Open 1 is A's delete, open 2 is B's and waits, and
          // A's reload comes later and passes through.
          if (++opens === 2) await held
          return real.openDatabase(path, options)
        },
      },
    })

    state.deleteFromDatabase(0) // A
    // Both calls read their row before their first await, so index 1 means B. After A's reload the
    // list is B, C and index 1 is C; looking the row up only once the database had opened would
    // delete the wrong joke.
    state.deleteFromDatabase(1) // B, as shown at the tap
    await settle()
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
    // Goes straight to the table, so the page still shows A. The tap on it then deletes zero rows,
    // but the reload does not depend on that count.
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
    // Swapped in after the mount, so the statements this engine records exclude the mount's own
    // SELECT, and any SELECT found below would come from a reload.
    useFreshPlatformDatabase(engine)
    engine.before = (sql) => {
      if (sql.startsWith('DELETE')) throw new Error('database is locked')
    }

    await expect(state.deleteFromDatabase(0)).rejects.toThrow('database is locked')
    await settle()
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
    expect(shareSheet.shared).toEqual([`abc ------------ ${storePageUrl}`])
  })
})

describe('search', () => {
  // Covers accents, case, ß as two letters, a ligature split into its letters, and runs of
  // whitespace trimmed and joined. In the last row the closing sigma must become σ, where plain
  // lowercasing gives the word-final ς.
  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ['CAFÉ', 'cafe'],
    ['Straße', 'strasse'],
    ['ﬁsh', 'fish'],
    ['  two\n\twords  ', 'two words'],
    ['ΛΌΓΟΣ', 'λογοσ'],
  ])('compares %j as %j', (text, form) => {
    expect(searchForm(text)).toBe(form)
  })

  it('shows the positions of the favorites that match, all of them for a blank query', async () => {
    await like('Crème brûlée walks into a café', 'A dog walks\ninto a bar', 'Knock knock')
    const { state, redraws } = await mountLoaded()
    expect(state.shownIndexes()).toEqual([0, 1, 2])

    state._search('WALKS INTO')
    expect(redraws()).toBe(2)
    // Row 1 has a line break between the two words and still matches, since stored text and query
    // go through the same `searchForm`.
    expect(state.shownIndexes()).toEqual([0, 1])
    state._search('cafe')
    expect(state.shownIndexes()).toEqual([0])
    state._search('zebra')
    expect(state.shownIndexes()).toEqual([])
    state._search('   ')
    expect(state.shownIndexes()).toEqual([0, 1, 2])
  })

  it('searches the rows of the latest load', async () => {
    await like('old joke')
    const { state } = await mountLoaded()
    state._search('new')
    expect(state.shownIndexes()).toEqual([])
    await like('a new joke')
    await state.getFavoritedJokes()
    // The query stays in force across the load. `shownIndexes` caches its answer per list and
    // needle; the load sets a new array, so the empty result cached for `new` is not reused, and
    // the second row, index 1, is found.
    expect(state.shownIndexes()).toEqual([1])
  })
})

describe('undo a delete', () => {
  async function deleteAndGetNotice(state: _favoritedJokesState, index: number) {
    await state.deleteFromDatabase(index)
    // The delete resolves without waiting for the reload it started, so this lets that reload land
    // before the test goes on.
    await settle()
    const notice = notices.at(-1)
    if (!notice?.action) throw new Error('no notice with an action')
    return notice
  }

  it('offers Undo for 5 seconds; Undo puts the row back in its place, with its id', async () => {
    const db = await openJokeDatabase()
    await insertFavorite(db, { id: 'x1', content: 'first' })
    await insertFavorite(db, { id: 'x2', content: 'It\'s "the" one' })
    await insertFavorite(db, { id: 'x3', content: 'last' })
    const { state } = await mountLoaded()

    const notice = await deleteAndGetNotice(state, 1)
    expect(notice).toMatchObject({ message: 'Favorite deleted', durationMs: 5000 })
    expect(notice.action?.label).toBe('Undo')
    // Deleted at once, as before.
    expect(await tableContents()).toEqual(['first', 'last'])

    notice.action?.onPress()
    await settle()
    const rows = await readFavorites(await openJokeDatabase())
    // Id 2 was still free, so the row returns under it and sits between 1 and 3 again, not at the
    // end as a newly numbered row would.
    expect(rows).toEqual([
      { id: 1, jokeid: 'x1', content: 'first' },
      { id: 2, jokeid: 'x2', content: 'It\'s "the" one' },
      { id: 3, jokeid: 'x3', content: 'last' },
    ])
    expect(state.favorites).toEqual(rows)
  })

  it('still stores the joke again when the page has gone meanwhile, without a redraw', async () => {
    await like('only')
    const { state, redraws, unmount } = await mountLoaded()
    const notice = await deleteAndGetNotice(state, 0)
    unmount()
    // Counted after the unmount, so a redraw caused by the Undo alone would show as a difference.
    const before = redraws()
    notice.action?.onPress()
    await settle()
    expect(await tableContents()).toEqual(['only'])
    expect(redraws()).toBe(before)
  })

  it('offers nothing to undo when the row was already gone', async () => {
    await like('A')
    const { state } = await mountLoaded()
    // Empties the table behind the page's back: the delete then reports zero rows, and the whole
    // notice is skipped, not just its Undo button.
    await (await openJokeDatabase()).delete('DELETE FROM joke')
    await state.deleteFromDatabase(0)
    await settle()
    expect(notices).toEqual([])
  })
})
