/*
 * Drives the state of the joke browser through its own methods (card reports, like taps, tab
 * choices, sharing) and checks what comes of them: database rows, console lines, the heart,
 * notices and the deck itself. `mount` shows the page over a given list with a mocked joke service
 * and waits until the first card is dealt with, so tests usually start with that card in the seen
 * table. Much of the work is started without anyone waiting for it, hence the `settle` and
 * `waitFor` calls between a step and its check. The navigator is shared by all tests, so notices
 * and Back entries must not be left behind. The tests of a lost service add a manual clock and a
 * service that can be switched off and on.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { _mainPageState, mainPage } from './main_page'
import { notRemovedText, notSavedText } from './heart_state'
import { noNewJokesText } from './deck_growth'
import { removedText } from './heart_taps'
import { JokeServiceError, type JokeClient } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import { storePageUrl } from '../../settings'
import { insertFavorite, insertSeenJoke, openJokeDatabase } from '../../storage/joke_database'
import { deleteFavorite } from '../../storage/favorites_table'
import { keptJokeStore, openKeptJokes } from '../../storage/kept_jokes'
import { RetryWaiter } from '../../services/retry_waiter'
import { DeckRefill } from './deck_refill'
import { RecordingEngine } from '../../testing/database'
import { useFakePlatform, useFreshPlatformDatabase } from '../../testing/fakes'
import { manualClock } from '../../testing/manual_clock'
import { captureConsole, mountState, settle } from '../../testing/page_harness'
import { colors } from '../../theme'
import { pageNavigator } from '../../toolkit'

let fakes: ReturnType<typeof useFakePlatform>
let out: ReturnType<typeof captureConsole>
let fetchJoke: Mock<JokeClient['fetchRandomJoke']>
let fetched = 0

beforeEach(() => {
  // The navigator outlives a test: showing an empty notice and closing it clears what an earlier
  // test left, which the checks of `currentNotice` count on.
  pageNavigator.showNotice({ message: '' }).close()
  fakes = useFakePlatform()
  out = captureConsole()
  fetched = 0
  // Ids follow the order of the requests, new-1, new-2 and so on, so a test can tell which request
  // brought a card.
  fetchJoke = vi.fn<JokeClient['fetchRandomJoke']>(async () => ({
    id: `new-${++fetched}`,
    content: `fetched ${fetched}`,
  }))
})

afterEach(() => {
  out.restore()
  vi.restoreAllMocks()
  // Also here for a test that fails while its timers are faked, so the next one does not start on
  // a standing clock.
  vi.useRealTimers()
})

const jokeList = (count: number): Joke[] =>
  Array.from({ length: count }, (_, i) => ({ id: `j${i}`, content: `joke ${i}` }))

async function mount(jokes: Joke[] = jokeList(3)) {
  const mounted = mountState<_mainPageState>(new mainPage(jokes))
  // Put in place before any report. The first show fetches nothing, so no request is made before
  // the mock is there.
  mounted.state.newJokeClient = () => ({ fetchRandomJoke: fetchJoke })
  // Lets the first card's work end: its row in the seen table, the loading of the history and the
  // heart's check.
  await settle()
  return mounted
}

async function rows(table: 'joke' | 'seenjoke') {
  const db = await openJokeDatabase()
  // In order of row id, so the expected lists show the order of the inserts as well.
  return db.query(`SELECT jokeid, content FROM ${table} ORDER BY id`)
}

/**
 * The heart as the user sees it; icon and colour are compared together so that one cannot change
 * without the other.
 */
const liked = (state: _mainPageState) => ({ icon: state.likeIcon, color: state.likeColor })
const white = { icon: 'outlinedHeart', color: colors.white }
const red = { icon: 'filledHeart', color: colors.redAccent }

/** Failures of operations nobody waits for, caught here instead of going unhandled. */
function collectGetJokeFailures(state: _mainPageState): unknown[] {
  const failures: unknown[] = []
  const original = state._getJoke.bind(state)
  // Replaces the method on this one state, so it has to happen before the reports whose fetches
  // may fail. The original still runs in full; only its rejection ends up in the list, in the
  // order the failures land.
  state._getJoke = () =>
    original().catch((error: unknown) => {
      failures.push(error)
    })
  return failures
}

describe('onIndexChanged', () => {
  it('stores the index, writes it and the last index, resets the heart and fetches one joke', async () => {
    const jokes = jokeList(12)
    const { state, redraws } = await mount(jokes)
    expect(state.jokes).toBe(jokes)
    // Makes the heart red first, so that the white heart after the report shows a reset and not
    // just the starting state.
    state._likeTap()
    const before = redraws()

    state.onIndexChanged(7)
    expect(state.currentIndex).toBe(7)
    // The index reported, then the last index of the twelve cards. Both are written before the
    // fetched card is added, or the second would be 12.
    expect(out.lines.slice(-2)).toEqual(['7', '11'])
    expect(liked(state)).toEqual(white)
    expect(redraws()).toBe(before + 1)

    await settle()
    // The row of j0 comes from the first show, the row of j7 from the report; the cards jumped
    // over are not recorded.
    expect(await rows('seenjoke')).toEqual([
      { jokeid: 'j0', content: 'joke 0' },
      { jokeid: 'j7', content: 'joke 7' },
    ])
    expect(out.lines).toContain('inserted1: 2')
    expect(fetchJoke).toHaveBeenCalledTimes(1)
    // The page appends to the very list it was given, so the test's own array shows the new card.
    expect(jokes.map((j) => j.id).slice(-1)).toEqual(['new-1'])
  })

  // The step runs at multiples of 20, zero included; the other rows are neighbours of those, and
  // 45 cards leave room for index 40.
  it.each([
    [0, true],
    [20, true],
    [40, true],
    [1, false],
    [19, false],
    [21, false],
  ])('index %i runs the full-screen ad step: %s', async (index, runs) => {
    const { state } = await mount(jokeList(45))
    // Spied on after the mount, so the calls counted are those of the report alone.
    const step = vi.spyOn(state, 'fullScreenAdStep')
    state.onIndexChanged(index)
    expect(step.mock.calls).toEqual(runs ? [[index]] : [])
    await settle()
  })

  it('on a drag past half-way and back, fetches two jokes and resets the heart each time', async () => {
    const { state } = await mount(jokeList(5))
    state._likeTap()
    state.onIndexChanged(3)
    expect(liked(state)).toEqual(white)
    state._likeTap()
    state.onIndexChanged(2)
    expect(liked(state)).toEqual(white)
    expect(state.currentIndex).toBe(2)
    await settle()
    expect(fetchJoke).toHaveBeenCalledTimes(2)
    // Five cards and one for each of the two reports; going back to a lower index fetches as well.
    expect(state.jokes).toHaveLength(7)
  })

  it('with the joke service failing, still records seen jokes and resets the heart', async () => {
    fetchJoke.mockRejectedValue(new JokeServiceError())
    const { state } = await mount(jokeList(4))
    const failures = collectGetJokeFailures(state)
    state.onIndexChanged(1)
    // The heart is red before the next report, so the white one below comes from the report even
    // though its fetch fails.
    state._likeTap()
    await settle()
    state.onIndexChanged(2)
    expect(liked(state)).toEqual(white)
    await settle()

    // Index and last index for each report. The last index is 3 both times, as no card was added
    // to the four.
    expect(out.lines.filter((l) => /^\d+$/.test(l))).toEqual(['1', '3', '2', '3'])
    expect((await rows('seenjoke')).map((r) => r.jokeid)).toEqual(['j0', 'j1', 'j2'])
    expect(state.jokes).toHaveLength(4)
    expect(failures.map(String)).toEqual([
      'Exception: Failed to get Joke',
      'Exception: Failed to get Joke',
    ])
  })
})

describe('first show', () => {
  it('records the first card through the seen path only: no index lines, fetch or ad step', async () => {
    // Set on the prototype because the first show happens inside `mount`, before the test has a
    // state to spy on.
    const step = vi.spyOn(_mainPageState.prototype, 'fullScreenAdStep')
    const { state } = await mount(jokeList(10))
    expect(await rows('seenjoke')).toEqual([{ jokeid: 'j0', content: 'joke 0' }])
    expect(out.lines).toEqual(['inserted1: 1'])
    expect(state.seenJokes.map((r) => r.jokeid)).toEqual(['j0'])
    expect(fetchJoke).not.toHaveBeenCalled()
    expect(step).not.toHaveBeenCalled()
    expect(state.currentIndex).toBe(0)
  })

  it('finds a first card seen before, as a report would', async () => {
    // Stored before the page is mounted, so the row is part of the history that the first show
    // loads.
    await insertSeenJoke(await openJokeDatabase(), { id: 'j0', content: 'joke 0' })
    await mount()
    expect(out.lines).toEqual(['added previosly'])
    expect(await rows('seenjoke')).toHaveLength(1)
  })

  it('with no jokes yet, records the first one to arrive, once', async () => {
    const { state } = await mount([])
    expect(await rows('seenjoke')).toEqual([])
    vi.useFakeTimers()
    state._getJoke()
    state._getJoke()
    // The second on the fake clock covers the later redraw that follows each appended joke.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await settle()
    expect(state.jokes.map((j) => j.id)).toEqual(['new-1', 'new-2'])
    // Two jokes arrived, but only the first is the card in view; the second must not count as
    // seen.
    expect((await rows('seenjoke')).map((r) => r.jokeid)).toEqual(['new-1'])
  })
})

describe('seen history', () => {
  it('records a joke reported twice once, as the second report finds it', async () => {
    const { state } = await mount()
    state.onIndexChanged(1)
    // The wait is the point here: the first report's row is stored before the second looks for it.
    await settle()
    state.onIndexChanged(1)
    await settle()
    expect((await rows('seenjoke')).map((r) => r.jokeid)).toEqual(['j0', 'j1'])
    expect(out.lines).toContain('added previosly')
    expect(state.seenJokes.map((r) => r.jokeid)).toEqual(['j0', 'j1'])
  })

  it('records it twice when the two reports overlap', async () => {
    const { state } = await mount()
    state.onIndexChanged(1)
    // With no wait between them, both reports look before either row is stored, so neither finds
    // the other and j1 gets two rows. The test holds this as the expected result.
    state.onIndexChanged(1)
    await settle()
    expect((await rows('seenjoke')).map((r) => r.jokeid)).toEqual(['j0', 'j1', 'j1'])
    expect(out.lines).not.toContain('added previosly')
  })

  it('loads the history on first show and checks reports against it', async () => {
    // The stored text differs from the card's own 'joke 2', so the match found below rests on the
    // joke's id.
    await insertSeenJoke(await openJokeDatabase(), { id: 'j2', content: 'from before' })
    const { state } = await mount()
    expect(state.seenJokes[0]).toEqual({ id: 1, jokeid: 'j2', content: 'from before' })
    state.onIndexChanged(2)
    await settle()
    expect(out.lines).toContain('added previosly')
    // j2 keeps its one old row, ahead of the first card's, and the report adds none.
    expect((await rows('seenjoke')).map((r) => r.jokeid)).toEqual(['j2', 'j0'])
  })

  it('keeps double quotes out of seenjoke but not out of joke', async () => {
    const content = 'He said "knock knock" and left'
    const { state } = await mount([{ id: 'q', content }])
    // The first show has recorded this card already, so the report adds no second row to the seen
    // table.
    state.onIndexChanged(0)
    state._likeTap()
    await settle()
    expect(await rows('seenjoke')).toEqual([
      { jokeid: 'q', content: 'He said knock knock and left' },
    ])
    expect(await rows('joke')).toEqual([{ jokeid: 'q', content }])
  })
})

describe('like tap', () => {
  // In the steps a number reports that card, and the words like or remove act on the card in view.
  // The last two columns are the heart at the end and how many rows j1 has among the favorites.
  it.each([
    ['one tap likes', [1, 'like'], red, 1],
    ['a second tap on the red heart stores nothing and stays red', [1, 'like', 'like'], red, 1],
    [
      'like, next card, back: the heart is red and a tap stores nothing',
      [1, 'like', 2, 1, 'like'],
      red,
      1,
    ],
    ['removed from the sheet: white, and nothing stored', [1, 'like', 'remove'], white, 0],
    ['like, remove, like again: stored once', [1, 'like', 'remove', 'like'], red, 1],
  ] as const)('%s', async (_name, steps, heart, stored) => {
    const { state } = await mount()
    for (const step of steps) {
      if (step === 'like') state._likeTap()
      else if (step === 'remove') void state._unlike(state.currentIndex)
      else state.onIndexChanged(step)
      // Each step's database work ends before the next step, so these rows test the order of the
      // steps; overlapping likes have a test of their own below.
      await settle()
    }
    expect(liked(state)).toEqual(heart)
    expect((await rows('joke')).map((r) => r.jokeid)).toEqual(Array(stored).fill('j1'))
  })

  it('a removal offers Undo for 5 s, which stores the row again with its id', async () => {
    const db = await openJokeDatabase()
    // j1 is stored between two others, so its row id is neither the first nor the last. An Undo
    // that merely liked it again would put it at the end, and the comparison of whole rows below
    // would fail.
    for (const id of ['j9', 'j1', 'j8']) await insertFavorite(db, { id, content: `kept ${id}` })
    const before = await db.query('SELECT * FROM joke ORDER BY id')
    const { state } = await mount()
    state.onIndexChanged(1)
    await settle()
    // The heart is red with no tap, from the row stored before the mount.
    expect(liked(state)).toEqual(red)
    const show = vi.spyOn(pageNavigator, 'showNotice')
    void state._unlike(1)
    // White at once, before the deletion has had time to run.
    expect(liked(state)).toEqual(white)
    await settle()
    expect((await rows('joke')).map((r) => r.jokeid)).toEqual(['j9', 'j8'])
    // The first argument of the first `showNotice` call, which holds the Undo action pressed
    // below.
    const [[notice]] = show.mock.calls
    expect(notice).toMatchObject({ message: removedText, durationMs: 5000 })
    expect(notice.action?.label).toBe('Undo')
    notice.action?.onPress()
    await settle()
    expect(await db.query('SELECT * FROM joke ORDER BY id')).toEqual(before)
    expect(liked(state)).toEqual(red)
  })

  it("keeps a removal's Undo while another joke is liked, and drops it when this one is", async () => {
    const { state } = await mount()
    // Likes the card and removes it again, which leaves a removal notice for that card on show.
    const unlikeCard = async (index: number) => {
      state.onIndexChanged(index)
      state._likeTap()
      await settle()
      void state._unlike(index)
      await settle()
    }
    await unlikeCard(1)
    state.onIndexChanged(2)
    state._likeTap()
    await settle()
    // Liking j2 has nothing to do with the removal of j1, so its notice stays.
    expect(pageNavigator.currentNotice?.message).toBe(removedText)
    await unlikeCard(0)
    state._likeTap()
    await settle()
    // The notice belongs to j0, which has just been liked again: an Undo would have nothing left
    // to bring back.
    expect(pageNavigator.currentNotice).toBeNull()
    // j0 comes after j2 because its last like is the newer insert. j1 stays removed, as its Undo
    // was never pressed.
    expect((await rows('joke')).map((r) => r.jokeid)).toEqual(['j2', 'j0'])
  })

  it('a failed removal turns the heart red again and says so', async () => {
    const engine = new RecordingEngine()
    // Has to come before the mount, so that the page opens its database through this engine.
    useFreshPlatformDatabase(engine)
    const { state } = await mount()
    state._likeTap()
    await settle()
    // Set after the like has been stored, and only for deletions from the favorites, so nothing
    // but the removal fails.
    engine.after = (sql) => {
      if (sql.startsWith('DELETE FROM joke')) throw new Error('disk full')
    }
    const show = vi.spyOn(pageNavigator, 'showNotice')
    const unlike = vi.spyOn(state, '_unlike')
    void state._unlike(0)
    expect(liked(state)).toEqual(white)
    // The spy keeps the promise the method returned, which lets the test wait for the failure
    // before it looks at the heart.
    await expect(unlike.mock.results[0].value).rejects.toThrow('disk full')
    expect(liked(state)).toEqual(red)
    expect(show.mock.calls.map(([options]) => options.message)).toEqual([notRemovedText])
    // The failed deletion leaves the row in place, so the red heart agrees with the table.
    expect((await rows('joke')).map((r) => r.jokeid)).toEqual(['j0'])
  })

  it('turns the heart red at once, before the joke is stored', async () => {
    const { state, redraws } = await mount()
    const before = redraws()
    // A like that never ends: red can then come only from the tap itself, in a single redraw.
    vi.spyOn(state, '_like').mockReturnValue(new Promise(() => {}))
    state._likeTap()
    expect(liked(state)).toEqual(red)
    expect(redraws()).toBe(before + 1)
  })

  it('stores a joke once however many likes overlap, and logs only the real insert', async () => {
    const { state } = await mount()
    // None waits for another, so a plain look before each insert could find no row three times.
    await Promise.all([state._like(0), state._like(0), state._like(0)])
    expect(await rows('joke')).toEqual([{ jokeid: 'j0', content: 'joke 0' }])
    expect(out.lines.filter((l) => l.startsWith('inserted1: '))).toEqual([
      'inserted1: 1', // the seen row of card 0
      'inserted1: 1',
    ])
    expect(liked(state)).toEqual(red)
  })

  it('a failed insert turns the heart white again and says so', async () => {
    const engine = new RecordingEngine()
    useFreshPlatformDatabase(engine)
    const { state } = await mount()
    engine.after = (sql) => {
      if (sql.startsWith('INSERT INTO joke')) throw new Error('disk full')
    }
    const show = vi.spyOn(pageNavigator, 'showNotice')
    const like = vi.spyOn(state, '_like')
    state._likeTap()
    expect(liked(state)).toEqual(red)
    // The tap does not hand out the promise of its like, so it is read from the spy's results.
    await expect(like.mock.results[0].value).rejects.toThrow('disk full')
    // The red shown at the tap is taken back only once the insert has failed.
    expect(liked(state)).toEqual(white)
    expect(show.mock.calls.map(([options]) => options.message)).toEqual([notSavedText])
    expect(await rows('joke')).toEqual([])
  })
})

describe('heart', () => {
  async function withFavorites(...ids: string[]) {
    const db = await openJokeDatabase()
    for (const id of ids) await insertFavorite(db, { id, content: 'kept' })
  }

  // In the last row other jokes are favorites but not the one in view, so a check that only asked
  // whether there are favorites would give the wrong heart.
  it.each([
    ['the first card, a favorite', 0, ['j0'], red],
    ['a reported card, a favorite', 2, ['j2'], red],
    ['a reported card, not one', 2, ['j0', 'j1'], white],
  ] as const)('shows whether the joke in view is a favorite: %s', async (_n, index, ids, heart) => {
    await withFavorites(...ids)
    const { state } = await mount()
    // Card 0 is not reported: its heart has to come from the first show.
    if (index > 0) state.onIndexChanged(index)
    await settle()
    expect(liked(state)).toEqual(heart)
  })

  it('after the favorite is deleted on the other tab, shows white and can like again', async () => {
    const { state } = await mount()
    state._likeTap()
    await settle()
    state._selectTab(1)
    // Row id 1 is the single like made above. It is deleted straight in the table, so the page
    // hears nothing of it.
    await deleteFavorite(await openJokeDatabase(), 1)
    expect(liked(state)).toEqual(red)
    // Coming back to the first tab makes the page check the table again; until then the heart
    // stays red.
    state._selectTab(0)
    await settle()
    expect(liked(state)).toEqual(white)
    state._likeTap()
    await settle()
    expect(liked(state)).toEqual(red)
    // One row: the earlier one was deleted, and the new like could store the joke because the page
    // no longer took it for a favorite.
    expect((await rows('joke')).map((r) => r.jokeid)).toEqual(['j0'])
  })

  it('drops the answer for a card no longer in view', async () => {
    await withFavorites('j1')
    const { state } = await mount()
    // The second report follows before the check for j1 can answer. That answer is yes, and if it
    // were applied late it would turn the heart red over j2, which is no favorite.
    state.onIndexChanged(1)
    state.onIndexChanged(2)
    await settle()
    expect(state.currentIndex).toBe(2)
    expect(liked(state)).toEqual(white)
  })

  it('a check that read the table before a like does not turn the heart back', async () => {
    const engine = new RecordingEngine()
    useFreshPlatformDatabase(engine)
    const { state } = await mount()
    // The check of card 1 answers only after the like's insert has been issued.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // A promise given by the hook holds the statement back until it resolves, so the check for
    // card 1 stays open while the like is made.
    engine.before = (sql) => (sql.startsWith('SELECT 1 FROM joke') ? held : undefined)
    state.onIndexChanged(1)
    // Only a few turns, enough for the report's work to reach the held check.
    await settle(3)
    state._likeTap()
    // Later statements run freely again; the check already held still waits for `release`.
    engine.before = () => {}
    release()
    await settle()
    // The like is newer than the check, so the heart stays red when the check ends.
    expect(liked(state)).toEqual(red)
    expect((await rows('joke')).map((r) => r.jokeid)).toEqual(['j1'])
  })
})

describe('tabs and Back', () => {
  /** Undoes what is left, so no entry outlives its test; gives how many there were. */
  function undoAll(): number {
    let count = 0
    // `handleBack` gives true as long as it had something to undo, so the loop runs until nothing
    // is left and the count is the number of entries there were.
    while (pageNavigator.handleBack()) count++
    return count
  }

  it.each([
    ['back on tab 0: nothing is left to undo', [1, 0], 0],
    ['tab 1 again before the frame of tab 0: still one entry', [1, 0, 1], 1],
    ['tab 0 tapped while shown: nothing to undo', [0, 0], 0],
  ] as const)('%s', async (_n, taps, entries) => {
    const { state } = await mount()
    // No wait between the taps, so they all come before the page's next frame.
    for (const tab of taps) state._selectTab(tab)
    await settle()
    expect(state.tabIndex).toBe(taps.at(-1))
    // Run after the tab check, as undoing an entry goes back to tab 0 itself.
    expect(undoAll()).toBe(entries)
    expect(state.tabIndex).toBe(0)
  })

  it('a Back that left tab 1 leaves nothing spent for the next visit, even one at once', async () => {
    const { state } = await mount()
    state._selectTab(1)
    expect(pageNavigator.handleBack()).toBe(true)
    expect(state.tabIndex).toBe(0)
    // Chosen again with no wait after the Back. An entry left over from the first visit would make
    // the count below 2.
    state._selectTab(1)
    await settle()
    expect(undoAll()).toBe(1)
    expect(state.tabIndex).toBe(0)
  })
})

describe('blank cards', () => {
  // `jokeText` gives null for every one of these: it wants a string with something other than
  // blanks in it.
  it.each([
    ['a number', 42],
    ['null', null],
    ['a truth value', true],
    ['a map', { a: 1 }],
    ['nothing', undefined],
    ['blanks only', ' \n\t '],
  ])('content that is %s can be neither liked nor shared', async (_name, content) => {
    // The cast is needed because not every row has the shape the type asks for.
    const { state } = await mount([{ id: 'x', content } as Joke])
    state._likeTap()
    await state._share(0)
    await settle()
    expect(liked(state)).toEqual(white)
    expect(await rows('joke')).toEqual([])
    expect(fakes.shareSheet.shared).toEqual([])
  })

  it('with no joke at all, like and share do nothing', async () => {
    const { state } = await mount([])
    // Index 0 has no joke behind it here, yet neither call may throw.
    state._likeTap()
    await state._share(0)
    await settle()
    expect(await rows('joke')).toEqual([])
    expect(fakes.shareSheet.shared).toEqual([])
  })
})

describe('settings', () => {
  it('taps on the gear while its code comes open one sheet, and after it closes the next tap opens it again', async () => {
    const { state } = await mount()
    const opened = () => pageNavigator.openDialogCount
    // Both taps come before the sheet is open, so the second has no open dialog to go by and still
    // must not add one.
    void state._openSettings()
    void state._openSettings()
    // Waited for by its result, since loading the sheet's code may take longer than `settle` does.
    await vi.waitFor(() => expect(opened()).toBe(1))
    // A third tap, this time with the sheet already open.
    void state._openSettings()
    await settle()
    expect(opened()).toBe(1)
    expect(pageNavigator.currentNotice).toBeNull()

    pageNavigator.handleBack()
    await settle()
    expect(opened()).toBe(0)
    void state._openSettings()
    await vi.waitFor(() => expect(opened()).toBe(1))
    // Closes the sheet again so that it does not stay open on the shared navigator.
    pageNavigator.handleBack()
  })
})

describe('lost joke service', () => {
  /** The browser with a manual clock for its automatic tries, and a service the test turns off and on. */
  async function mountFlaky() {
    const clock = manualClock()
    const mounted = await mount()
    const { state } = mounted
    // A fixed random value makes the waits the same in each run, and the clock's own functions let
    // a test step through them without real time passing.
    const waiter = new RetryWaiter({ triggers: fakes.network, random: () => 0.5, ...clock })
    // Keeps the world the state built for its refill and changes the waiter alone. Done before the
    // first report, so nothing is owed to the old one yet.
    state.refill = new DeckRefill({ ...state.refill.world, waiter })
    const failures = collectGetJokeFailures(state)
    let up = true
    let served = 0
    let inFlight = 0
    let mostInFlight = 0
    fetchJoke.mockImplementation(async () => {
      // Only fetches asked for once the service is back (the owed ones) are counted, so a
      // report's fetch still on its way does not count among them.
      const counted = up
      if (counted) mostInFlight = Math.max(mostInFlight, ++inFlight)
      // Keeps a request open for a moment, so that requests made together overlap and can be
      // counted.
      await settle(1)
      if (counted) inFlight--
      // Answered as the service was when asked, so a slow report's fetch cannot land as a success.
      if (!counted) throw new JokeServiceError(503)
      served++
      return { id: `back-${served}`, content: `back ${served}` }
    })
    const show = vi.spyOn(pageNavigator, 'showNotice')
    return {
      state,
      fakes,
      clock,
      failures,
      setUp: (value: boolean) => (up = value),
      mostInFlight: () => mostInFlight,
      // The messages of all notices shown since the mount, closed ones included, whereas
      // `currentNotice` tells only of the one on show.
      notices: () => show.mock.calls.map(([options]) => options.message),
    }
  }

  it('takes the next card from the kept jokes while they last, then owes as before', async () => {
    const { state, failures, setUp, notices } = await mountFlaky()
    // The older of the two is already a card of the deck, so the take has to drop it and go on to
    // the next.
    await keptJokeStore(openKeptJokes).add([
      { id: 'j1', content: 'in the deck already' },
      { id: 'kept-a', content: 'Kept A' },
    ])
    setUp(false)
    state.onIndexChanged(1)
    await vi.waitFor(() => expect(state.jokes).toHaveLength(4))
    expect(state.jokes[3].id).toBe('kept-a')
    // The failed request is still reported, and nothing is owed or said.
    expect(failures.map(String)).toEqual(['Exception: Failed to get Joke'])
    expect(state.refill.owed).toBe(0)
    expect(notices()).toEqual([])

    // The store is empty now, one joke dropped and one taken, so this report's card is owed and
    // the notice comes.
    state.onIndexChanged(2)
    await vi.waitFor(() => expect(failures).toHaveLength(2))
    expect(state.jokes).toHaveLength(4)
    expect(state.refill.owed).toBe(1)
    expect(notices()).toEqual([noNewJokesText])
  })

  it('says so once per run of failures, and the deck is whole again when the service is back', async () => {
    const { state, failures, setUp, notices } = await mountFlaky()
    setUp(false)
    for (let i = 1; i <= 3; i++) {
      // Gives 1, 2, 0: the deck stays at three cards while the service fails, so the index has to
      // wrap to stay within it.
      state.onIndexChanged(i % 3)
      // Each report's failure lands before the next report: waited for, as the database's own
      // work may take longer than a fixed number of turns on a busy machine.
      await vi.waitFor(() => expect(failures).toHaveLength(i))
    }
    expect(notices()).toEqual([noNewJokesText])
    expect(pageNavigator.currentNotice?.message).toBe(noNewJokesText)
    expect(failures.map(String)).toEqual(Array(3).fill('Exception: Failed to get Joke'))
    expect(state.refill.owed).toBe(3)

    // The next report's fetch works: it brings its own card and the three owed, in order.
    setUp(true)
    state.onIndexChanged(1)
    // Three cards, the report's own and the three owed make seven.
    await vi.waitFor(() => expect(state.jokes).toHaveLength(7))
    expect(state.jokes.map((j) => j.id)).toEqual([
      'j0',
      'j1',
      'j2',
      'back-1',
      'back-2',
      'back-3',
      'back-4',
    ])
    expect(pageNavigator.currentNotice).toBeNull()
    expect(state.refill.owed).toBe(0)

    setUp(false)
    state.onIndexChanged(2)
    await vi.waitFor(() => expect(failures).toHaveLength(4))
    // The success in between ended the first run of failures, so this failure starts a new one and
    // is told again.
    expect(notices()).toEqual([noNewJokesText, noNewJokesText])
  })

  it.each([
    [
      'the device back online',
      (f: Awaited<ReturnType<typeof mountFlaky>>) => f.fakes.network.goOnline(),
    ],
    ['the app shown again', (f: Awaited<ReturnType<typeof mountFlaky>>) => f.fakes.network.show()],
    [
      'the back-off over',
      (f: Awaited<ReturnType<typeof mountFlaky>>) => {
        // Steps through the pending waits one after another until none is due.
        while (f.clock.dueAt !== null) f.clock.next()
      },
    ],
  ])('fetches the owed cards with no swipe on %s, a few at a time', async (_name, comeBack) => {
    const flaky = await mountFlaky()
    const { state, setUp } = flaky
    // Built from the refill in use, so the manual waiter stays. With two at a time, the three owed
    // cards need a second turn.
    state.refill = new DeckRefill({ ...state.refill.world, concurrency: 2 })
    setUp(false)
    // Reported without waiting in between, so the three failures may overlap and still leave three
    // cards owed.
    for (let i = 1; i <= 3; i++) state.onIndexChanged(i % 3)
    await settle()
    expect(state.jokes).toHaveLength(3)

    setUp(true)
    comeBack(flaky)
    await vi.waitFor(() => expect(state.jokes).toHaveLength(6))
    expect(state.jokes.map((j) => j.id)).toEqual(['j0', 'j1', 'j2', 'back-1', 'back-2', 'back-3'])
    // Exactly 2: the limit is kept, and it is also used, as fetching one by one would give 1.
    expect(flaky.mostInFlight()).toBe(2)
    expect(pageNavigator.currentNotice).toBeNull()
    // The reports' own console lines are unchanged: an index and the last index each.
    expect(out.lines.filter((l) => /^\d+$/.test(l))).toEqual(['1', '2', '2', '2', '0', '2'])
  })

  it('an owed fetch that never answers is given up at its time limit and owed again; the others still come', async () => {
    const { state, setUp, fakes } = await mountFlaky()
    // Real time, short enough for the hanging request to be given up while `waitFor` below is
    // still trying.
    state.fetchTimeoutMs = 20
    setUp(false)
    for (let i = 1; i <= 3; i++) state.onIndexChanged(i % 3)
    await settle()
    // The first request once the service is back hangs until its signal gives it up.
    const answering = fetchJoke.getMockImplementation()!
    // Used for one call only, after which the mock goes back to its usual answers. The promise
    // settles solely through the signal, so the card can come only if the page gives the request
    // up and asks again.
    fetchJoke.mockImplementationOnce(
      (options) =>
        new Promise((_resolve, reject) =>
          options?.signal?.addEventListener('abort', () => reject(options.signal?.reason)),
        ),
    )
    fetchJoke.mockImplementation(answering)
    setUp(true)
    fakes.network.goOnline()
    // All three owed cards are there, so the one given up was fetched in a later try.
    await vi.waitFor(() => expect(state.jokes).toHaveLength(6))
    expect(pageNavigator.currentNotice).toBeNull()
    expect(state.refill.state.kind).toBe('whole')
  })

  it('owes nothing for a refusal: reconnecting would not change it', async () => {
    const { state } = await mountFlaky()
    fetchJoke.mockRejectedValue(new JokeServiceError(401))
    state.onIndexChanged(1)
    await settle()
    expect(state.refill.owed).toBe(0)
    // With nothing owed, nobody listens for the network to come back.
    expect(fakes.network.listenerCount).toBe(0)
    // The user is still told that no new joke came, though none will be fetched later for it.
    expect(pageNavigator.currentNotice?.message).toBe(noNewJokesText)
  })
})

describe('_getJoke', () => {
  // In the last row s1, s2 and s3 are dropped and the fourth answer, s4, is appended though it was
  // seen too; f is never asked for.
  it.each([
    ['a fresh joke', ['f'], 'f'],
    ['a seen joke, then a fresh one', ['s1', 'f'], 'f'],
    ['only seen jokes: gives up after three drops', ['s1', 's2', 's3', 's4', 'f'], 's4'],
  ])('appends the answer after %s', async (_name, answers, appended) => {
    const { state } = await mount([])
    // Set directly on an empty deck, so nothing but the answers under test can add a card.
    state.seenJokes = ['s1', 's2', 's3', 's4'].map((jokeid, i) => ({
      id: i + 1,
      jokeid,
      content: '',
    }))
    const queue = [...answers]
    fetchJoke.mockImplementation(async () => ({ id: queue.shift()!, content: 'x' }))
    vi.useFakeTimers()
    const done = state._getJoke()
    // The clock moves before the call is awaited, so a wait inside it on the fake clock can come
    // to an end.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(state.jokes.map((j) => j.id)).toEqual([appended])
    // One request for each answer used, and four at most: three drops and the one that is kept.
    expect(fetchJoke).toHaveBeenCalledTimes(Math.min(answers.length, 4))
  })

  it('appends with a redraw, then redraws once more a second later', async () => {
    const { state, redraws } = await mount([])
    vi.useFakeTimers()
    const before = redraws()
    state._getJoke()
    // Moves no time, but lets the pending promises run, so the joke arrives with its first redraw.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.jokes).toHaveLength(1)
    expect(redraws()).toBe(before + 1)
    // One millisecond short of the second, to show that the later redraw does not come early.
    await vi.advanceTimersByTimeAsync(999)
    expect(redraws()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(redraws()).toBe(before + 2)
  })
})

describe('share and store link', () => {
  it('hands the joke, the separator and the store page address to the share sheet', async () => {
    const { state } = await mount([{ id: 'a', content: 'abc' }])
    await state._share(0)
    // The joke, a line of 26 hyphens and the address, with a space on both sides of each line
    // break.
    expect(fakes.shareSheet.shared).toEqual(['abc \n ' + '-'.repeat(26) + ' \n ' + storePageUrl])
  })

  // When the handler cannot open the address, the call rejects with a message naming it and
  // nothing is opened.
  it.each([
    [true, undefined, ['https://x.test/app']],
    [false, 'Could not launch https://x.test/app', []],
  ])('opens the address when the handler can (%s)', async (canOpen, failure, opened) => {
    fakes.addressHandler.canOpenAnswer = canOpen
    const { state } = await mount()
    const launch = state._launchURL('https://x.test/app')
    if (failure) await expect(launch).rejects.toThrow(failure)
    else await launch
    expect(fakes.addressHandler.opened).toEqual(opened)
  })
})
