/*
 * Runs the scheduling functions, and later the joke browser, against the real native notification
 * service, with only the Capacitor plugin under it replaced by an in-memory one. What the code
 * schedules or cancels lands in one shared `plugin` object, and the tests read the outcome back
 * from there. The clock is fixed and the joke source counts upward, so exact day ids and joke ids
 * can be expected. The two tap tests call the listener stored in `plugin` and then look at the
 * browser's cards and the seen history in the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeNotifications } from '../../platform/notifications/native'
import { MemoryPreferenceService } from '../../platform/preferences/memory'
import type { Joke } from '../../services/joke'
import { openJokeDatabase, type JokeRow } from '../../storage/joke_database'
import { overridePlatform, useFakePlatform } from '../../testing/fakes'
import { captureConsole, mountState, settle } from '../../testing/page_harness'
import { mainPage, type _mainPageState } from '../browser/main_page'
import {
  changeDailyJokeTime,
  keepDailyJokesScheduled,
  turnDailyJokeOff,
  turnDailyJokeOn,
  type DailyJokeWorld,
} from './daily_joke'

/**
 * The joke travels in `extra.joke`, which the helpers below read back to tell which joke went to
 * which day.
 */
type Pending = { id: number; schedule: { at: Date }; extra: unknown }

/** The local notifications plugin: what is pending, the permission, and the tap listener. */
const plugin = vi.hoisted(() => ({
  pending: [] as Pending[],
  permission: 'prompt' as 'prompt' | 'granted' | 'denied',
  answer: 'granted' as 'granted' | 'denied',
  requests: 0,
  tap: null as ((action: unknown) => void) | null,
}))
// Vitest moves this call above the imports, so the state it closes over has to come from
// `vi.hoisted`; an ordinary constant would not be initialized yet.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async (_event: string, listener: (action: unknown) => void) => {
      plugin.tap = listener
      return { remove: async () => {} }
    },
    checkPermissions: async () => ({ display: plugin.permission }),
    // Asking turns the permission into whatever `answer` holds, so a test picks the user's reply
    // by setting `answer` before the switch is turned on.
    requestPermissions: async () => {
      plugin.requests++
      plugin.permission = plugin.answer
      return { display: plugin.permission }
    },
    // Appends without replacing an equal id, so a day scheduled twice would show up twice in
    // `pendingIds` and fail the comparison with `week`.
    schedule: async ({ notifications }: { notifications: Pending[] }) => {
      plugin.pending.push(...notifications)
      return { notifications: notifications.map((n) => ({ id: n.id })) }
    },
    getPending: async () => ({ notifications: plugin.pending }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      const ids = notifications.map((n) => n.id)
      // Assigns a new array instead of editing in place, so a list handed out earlier by
      // `getPending` keeps its entries.
      plugin.pending = plugin.pending.filter((n) => !ids.includes(n.id))
    },
  },
}))

/** Christmas morning, 10:00: today's 9:00 has passed, so the week starts tomorrow. */
const now = new Date(2026, 11, 25, 10, 0)
/**
 * Day ids are yyyymmdd numbers; the seven days cross the year's end, so 20261231 is followed by
 * 20270101, not by the next integer.
 */
const week = [20261226, 20261227, 20261228, 20261229, 20261230, 20261231, 20270101]
const seen: JokeRow[] = [{ id: 1, jokeid: 'j2', content: 'Seen before' }]

async function world(prefs: Record<string, string | boolean> = {}) {
  let served = 0
  const notifications = nativeNotifications()
  const w: DailyJokeWorld = {
    notifications,
    prefs: await new MemoryPreferenceService(prefs).open(),
    // A joke that gets skipped still uses up its number: with j2 already seen, the second joke
    // scheduled is j3.
    fetchJoke: async (): Promise<Joke> => ({ id: `j${++served}`, content: `Joke ${served}` }),
    seenJokes: async () => seen,
    now: () => now,
  }
  return w
}

/** A week already set at 9:00 for the first `days` days, with jokes x1, x2, … */
function scheduledAlready(days: number): void {
  // Day 26 + i runs past the month for i = 6: December 32 becomes January 1, 2027, which matches
  // the last id in `week`.
  plugin.pending = week.slice(0, days).map((id, i) => ({
    id,
    schedule: { at: new Date(2026, 11, 26 + i, 9, 0) },
    extra: { joke: { id: `x${i + 1}`, content: `Old ${i + 1}` } },
  }))
}

/** The browser as start-up hands it over, on fakes with these notifications. */
async function mountBrowser(w: DailyJokeWorld, jokes: Joke[]) {
  // The override comes before mounting, so the browser shares the service instance that received
  // the tap.
  overridePlatform({ notifications: w.notifications })
  const mounted = mountState<_mainPageState>(new mainPage(jokes))
  let served = 0
  mounted.state.newJokeClient = () => ({
    fetchRandomJoke: async () => ({ id: `new${++served}`, content: 'New' }),
  })
  await settle()
  return mounted
}

async function seenIds(): Promise<string[]> {
  const db = await openJokeDatabase()
  return (await db.query('SELECT jokeid FROM seenjoke ORDER BY id')).map((row) =>
    String(row.jokeid),
  )
}

/**
 * `sort` without a comparator compares as text, which agrees with number order here because the
 * ids all have eight digits. It sorts the mapped copy, leaving the plugin's own order alone for
 * `pendingJokes`.
 */
const pendingIds = () => plugin.pending.map((n) => n.id).sort()
const pendingJokes = () => plugin.pending.map((n) => (n.extra as { joke: { id: string } }).joke.id)

let out: ReturnType<typeof captureConsole>

// `plugin` lives as long as the module, so its fields are put back by hand; otherwise one test's
// pending week would count as already scheduled in the next.
beforeEach(() => {
  useFakePlatform()
  out = captureConsole()
  plugin.pending = []
  plugin.permission = 'prompt'
  plugin.answer = 'granted'
  plugin.requests = 0
  plugin.tap = null
})

afterEach(() => out.restore())

describe('the daily joke, scheduled on the phone', () => {
  it('turned on: asks for permission and sets the next 7 days at 9:00 with unseen jokes', async () => {
    const w = await world()
    expect(await turnDailyJokeOn(w)).toBe('on')
    expect(plugin.requests).toBe(1)
    expect(w.prefs.getBool('dailyJoke')).toBe(true)
    expect(pendingIds()).toEqual(week)
    // j2 is in the seen history.
    expect(pendingJokes()).toEqual(['j1', 'j3', 'j4', 'j5', 'j6', 'j7', 'j8'])
    expect(plugin.pending.every((n) => n.schedule.at.getHours() === 9)).toBe(true)
    expect(plugin.pending[0].schedule.at).toEqual(new Date(2026, 11, 26, 9, 0))
  })

  it('refused permission: the switch stays off and nothing is set', async () => {
    plugin.answer = 'denied'
    const w = await world()
    expect(await turnDailyJokeOn(w)).toBe('refused')
    expect(w.prefs.getBool('dailyJoke')).toBe(false)
    expect(plugin.pending).toEqual([])
  })

  it('turned off: every notification set ahead is cancelled', async () => {
    scheduledAlready(7)
    const w = await world({ dailyJoke: true })
    await turnDailyJokeOff(w)
    expect(w.prefs.getBool('dailyJoke')).toBe(false)
    expect(plugin.pending).toEqual([])
    // Off, a start sets nothing again.
    expect(await keepDailyJokesScheduled(w)).toBe(0)
  })

  it('a start with 3 days left fills the 4 days missing and keeps the 3', async () => {
    scheduledAlready(3)
    const w = await world({ dailyJoke: true })
    // The three stored ids drop out of the seven wanted days, leaving four; filling them takes
    // five fetches, as j2 is skipped.
    expect(await keepDailyJokesScheduled(w)).toBe(4)
    expect(pendingIds()).toEqual(week)
    expect(pendingJokes()).toEqual(['x1', 'x2', 'x3', 'j1', 'j3', 'j4', 'j5'])
  })

  it('a new time sets the week again at that time, with the jokes fetched already', async () => {
    scheduledAlready(7)
    const w = await world({ dailyJoke: true })
    // The old jokes move in date order onto December 25 to 31. That fills all seven days, so the
    // top-up that follows fetches nothing and no j ids appear.
    await changeDailyJokeTime(w, '18:30')
    // 18:30 is still ahead today.
    expect(pendingIds()).toEqual([20261225, ...week.slice(0, 6)])
    expect(plugin.pending.every((n) => n.schedule.at.getMinutes() === 30)).toBe(true)
    expect(pendingJokes()).toEqual(['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'])
  })

  it('a tap on a notification opens the app with its joke as the first card, seen', async () => {
    const w = await world()
    await turnDailyJokeOn(w)
    // The tap comes before the browser exists, as when a notification launches the app. Index 2
    // holds j4, since the week began j1, j3, j4.
    plugin.tap!({ actionId: 'tap', notification: plugin.pending[2] })
    const { state } = await mountBrowser(w, [{ id: 'a', content: 'From the loader' }])
    expect(state.jokes.map((joke) => joke.id)).toEqual(['j4', 'a'])
    // Only the card on screen counts as seen; `a` waits behind it and is not recorded.
    expect(await seenIds()).toEqual(['j4'])
    // Taken once: the next start begins as usual.
    expect(w.notifications.takeTappedJoke()).toBeNull()
  })

  it('a tap while the browser is open shows its joke as the next card', async () => {
    const w = await world()
    await turnDailyJokeOn(w)
    const { state } = await mountBrowser(w, [
      { id: 'a', content: 'First' },
      { id: 'b', content: 'Second' },
    ])
    plugin.tap!({ actionId: 'tap', notification: plugin.pending[0] })
    // Checked before settling: the joke is inserted right after the current card and the index
    // moves from 0 to 1 during the tap itself. The history is read only after `settle`, because it
    // is written asynchronously.
    expect(state.jokes.map((joke) => joke.id).slice(0, 3)).toEqual(['a', 'j1', 'b'])
    expect(state.currentIndex).toBe(1)
    await settle()
    expect(await seenIds()).toEqual(['a', 'j1'])
    expect(w.notifications.takeTappedJoke()).toBeNull()
  })
})
