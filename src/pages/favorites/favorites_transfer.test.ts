/*
 * Runs exports and imports through a mounted favorites page, against a fake share sheet and a
 * recorded list of notices. A test stores favorites with `like`, mounts the page, calls its
 * handler, then looks at the outcome: shared files, notices, the alert text in `importError`, the
 * `busy` flag and the table's rows. The write-failure tests swap in a database whose engine
 * refuses INSERT statements, and check what the user is then told.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DatabaseFullError } from '../../platform'
import { RecordingEngine, useFreshPlatformDatabase } from '../../testing/database'
import type { FakeShareSheet } from '../../testing/fakes'
import { like, mountLoaded, tableContents, favoritesPageWorld } from '../../testing/favorites_page'
import type { NoticeOptions } from '../../toolkit'
import { importedText } from './favorites_transfer'

// Driven through the page, which shows the rows an import added.
const world = favoritesPageWorld()
let shareSheet: FakeShareSheet
let notices: NoticeOptions[]
beforeEach(() => ({ shareSheet, notices } = world))

describe('export', () => {
  it('offers the JSON file of every favorite in table order', async () => {
    await like('A', 'B "quoted"')
    const { state } = await mountLoaded()
    await state._exportFavorites()
    const [{ file, text }] = shareSheet.sharedFiles
    expect(file.name).toBe('joke-deck-favorites.json')
    expect(file.type).toBe('application/json')
    expect(text).toBe('Joke Deck favorites')
    const data = JSON.parse(await file.text())
    expect(data).toMatchObject({ app: 'joke-deck', version: 1 })
    // The moment itself is not pinned. Surviving a round trip through Date shows that it was
    // written in the full UTC form of toISOString.
    expect(new Date(data.exported).toISOString()).toBe(data.exported)
    expect(data.favorites).toEqual([
      { jokeid: 'j0', content: 'A' },
      { jokeid: 'j1', content: 'B "quoted"' },
    ])
    expect(state.busy).toBe(false)
  })

  it('offers the text file, one joke a paragraph', async () => {
    await like('A', 'B')
    const { state } = await mountLoaded()
    await state._exportText()
    const [{ file }] = shareSheet.sharedFiles
    expect(file.name).toBe('joke-deck-favorites.txt')
    expect(await file.text()).toBe('A\n\nB\n')
  })

  it('refuses, before a file is made, favorites the import would not take back', async () => {
    // One character over the limit and in second place, so the message must count from 1 and the
    // good first favorite must not be exported alone.
    await like('fine', 'x'.repeat(100_001))
    const { state } = await mountLoaded()
    await state._exportFavorites()
    expect(shareSheet.sharedFiles).toEqual([])
    expect(state.importError).toBe(
      'Favorite 2 is longer than 100,000 characters, so the file could not be imported again. Delete some, then export. Nothing was exported.',
    )
  })

  it('says so when the share sheet fails, and is ready for another try', async () => {
    await like('A')
    const { state } = await mountLoaded()
    shareSheet.failWith = new Error('no way to share')
    // exportFile shows its notice and then rethrows, and whileBusy clears `busy` in its finally
    // block, so the rejection, the notice and a page ready for use go together.
    await expect(state._exportFavorites()).rejects.toThrow('no way to share')
    expect(notices.map((n) => n.message)).toEqual(['Could not export the favorites'])
    expect(state.busy).toBe(false)
  })
})

describe('import', () => {
  const fileOf = (favorites: unknown, extra: object = {}) =>
    new Blob([JSON.stringify({ app: 'joke-deck', version: 1, favorites, ...extra })])

  it('merges the new favorites, reports the counts and shows them', async () => {
    await like('stored')
    const { state } = await mountLoaded()
    // Four entries, two added: j0 is stored already and is matched by id although its text
    // differs, and the second n1 repeats an id from earlier in the file. The stored text and the
    // first n1 are the ones kept.
    await state._importFavorites(
      fileOf([
        { jokeid: 'j0', content: 'stored, under another text' },
        { jokeid: 'n1', content: 'new one' },
        { jokeid: 'n1', content: 'new one, again' },
        { jokeid: 'n2', content: 'new two' },
      ]),
    )
    expect(notices.map((n) => n.message)).toEqual([
      'Imported 2 favorites (1 already there, 1 repeated in the file).',
    ])
    expect(state.favorites.map((row) => row.content)).toEqual(['stored', 'new one', 'new two'])
    expect(state.importError).toBeNull()
    expect(state.busy).toBe(false)
  })

  // With nothing repeated, even a count of 0 already there is reported. With 1 repeated and 0
  // already there, that part is left out.
  it.each([
    [1, 0, 0, 'Imported 1 favorite (0 already there).'],
    [12345, 1, 0, 'Imported 12,345 favorites (1 already there).'],
    [2, 0, 1, 'Imported 2 favorites (1 repeated in the file).'],
    [0, 3, 1200, 'Imported 0 favorites (3 already there, 1,200 repeated in the file).'],
  ])(
    'reports %i added, %i already there, %i repeated as %j',
    (added, alreadyThere, repeated, text) => {
      expect(importedText({ added, alreadyThere, repeated })).toBe(text)
    },
  )

  it('refuses a bad file with its reason, writing nothing', async () => {
    await like('stored')
    const { state } = await mountLoaded()
    // The bad entry comes second, so an import that wrote while it read would already have stored
    // `fine`. The table check below rules that out.
    await state._importFavorites(
      fileOf([
        { jokeid: 'a', content: 'fine' },
        { jokeid: 'b', content: null },
      ]),
    )
    expect(state.importError).toBe(
      'Favorite 2 in the file has no text: its “content” is not text. Nothing was imported.',
    )
    expect(notices).toEqual([])
    expect(await tableContents()).toEqual(['stored'])

    // The next import starts without the old message.
    await state._importFavorites(fileOf([{ jokeid: 'a', content: 'fine' }]))
    expect(state.importError).toBeNull()
    expect(await tableContents()).toEqual(['stored', 'fine'])
  })

  it('on a full disk says so in the start-up words, and writes nothing', async () => {
    await like('stored')
    const { state } = await mountLoaded()
    const engine = new RecordingEngine()
    // The database is replaced after the page has loaded, so the new one needs its own `stored`
    // row. The hook is set only after that, or it would refuse this insert too.
    useFreshPlatformDatabase(engine)
    await like('stored')
    engine.before = (sql) => {
      if (sql.startsWith('INSERT')) throw new DatabaseFullError()
    }
    await state._importFavorites(fileOf([{ jokeid: 'a', content: 'x' }]))
    // A full disk counts as a refusal: the import resolves instead of rejecting, and the storage
    // text is followed by the words that nothing was imported.
    expect(state.importError).toBe(
      'Your device is out of storage space for Joke Deck. Free some space, then try again. Nothing was imported.',
    )
    engine.before = () => {}
    expect(await tableContents()).toEqual(['stored'])
  })

  it('says nothing was imported when the write fails', async () => {
    await like('stored')
    const { state } = await mountLoaded()
    const engine = new RecordingEngine()
    useFreshPlatformDatabase(engine)
    engine.before = (sql) => {
      if (sql.startsWith('INSERT')) throw new Error('disk is full')
    }
    // Unlike a full disk, an unexpected error is thrown on after the alert is set, so the
    // rejection and the alert are both checked.
    await expect(state._importFavorites(fileOf([{ jokeid: 'a', content: 'x' }]))).rejects.toThrow(
      'disk is full',
    )
    expect(state.importError).toBe('The favorites could not be saved. Nothing was imported.')
    expect(notices).toEqual([])
    expect(state.busy).toBe(false)
  })
})
