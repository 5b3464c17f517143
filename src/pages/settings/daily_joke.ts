// The daily joke on the phones: local notifications set a week ahead, each with a joke fetched
// in advance, so it arrives even when the phone is offline at that hour.
import {
  platform,
  type NotificationService,
  type PreferenceStore,
  type ScheduledNotification,
} from '../../platform'
import { APIServices } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import {
  isSeenJoke,
  openJokeDatabase,
  readSeenJokes,
  type JokeRow,
} from '../../storage/joke_database'
import { prefDailyJoke, prefDailyJokeTime } from '../../storage/preference_keys'

/** How many days ahead are kept scheduled. */
export const dailyJokeDays = 7
export const defaultDailyJokeTime = '09:00'
/** The daily notification's title; its text is the joke. */
export const dailyJokeTitle = 'Your joke for today'
/** Said in the settings when the phone refuses notifications. */
export const notificationsRefusedText =
  'Notifications are off for Joke Deck, so no joke can come each day. Allow them in your phone’s settings, then turn this on again.'

/** What the scheduling needs of the world; tests give fakes. */
export interface DailyJokeWorld {
  notifications: NotificationService
  prefs: PreferenceStore
  fetchJoke: () => Promise<Joke>
  seenJokes: () => Promise<readonly JokeRow[]>
  now: () => Date
}

export async function dailyJokeWorld(): Promise<DailyJokeWorld> {
  return {
    notifications: platform.notifications,
    prefs: await platform.preferences.open(),
    fetchJoke: () => new APIServices().fetchRandomJoke(),
    seenJokes: async () => readSeenJokes(await openJokeDatabase()),
    now: () => new Date(),
  }
}

/** The stored time of day as "HH:MM", or the default for anything else. */
export function dailyJokeTime(prefs: PreferenceStore): string {
  const time = prefs.getString(prefDailyJokeTime)
  return time !== null && /^([01]\d|2[0-3]):[0-5]\d$/.test(time) ? time : defaultDailyJokeTime
}

/** A day's notification id: its local date as yyyymmdd, so a day is never scheduled twice. */
export function dayId(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate()
}

/** The next `count` moments at `time` (local), today's only if it is still ahead. */
export function nextTimes(now: Date, time: string, count: number): Date[] {
  const [hours, minutes] = time.split(':').map(Number)
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes)
  if (first <= now) first.setDate(first.getDate() + 1)
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(first)
    day.setDate(first.getDate() + i)
    return day
  })
}

/**
 * Keeps the next days scheduled while the daily joke is on: the days missing get a joke each,
 * none from the seen history and none twice. Gives how many were added. A joke service that
 * fails leaves the days it could not fill to the next start.
 */
export async function keepDailyJokesScheduled(world: DailyJokeWorld): Promise<number> {
  const { notifications, prefs } = world
  if (prefs.getBool(prefDailyJoke) !== true) return 0
  const scheduled = new Set((await notifications.pending()).map((n) => n.id))
  const missing = nextTimes(world.now(), dailyJokeTime(prefs), dailyJokeDays).filter(
    (at) => !scheduled.has(dayId(at)),
  )
  if (missing.length === 0) return 0
  const seen = await world.seenJokes()
  const chosen: { id: string; content: string }[] = []
  // A small pool repeats itself: a few extra requests, then the rest waits for the next start.
  for (let tries = 0; chosen.length < missing.length && tries < missing.length * 3; tries++) {
    let joke: Joke
    try {
      joke = await world.fetchJoke()
    } catch {
      break
    }
    const { id, content } = joke
    if (typeof id !== 'string' || typeof content !== 'string' || content.trim() === '') continue
    if (isSeenJoke(seen, joke) || chosen.some((c) => c.id === id)) continue
    chosen.push({ id, content })
  }
  const planned = chosen.map((joke, i) => notificationOn(missing[i], joke))
  await notifications.schedule(planned)
  return planned.length
}

function notificationOn(at: Date, joke: { id: string; content: string }): ScheduledNotification {
  return { id: dayId(at), at, title: dailyJokeTitle, body: joke.content, joke }
}

async function cancelAll(notifications: NotificationService): Promise<void> {
  await notifications.cancel((await notifications.pending()).map((n) => n.id))
}

/** The switch turned on: asks for permission first; a refusal leaves it off. */
export async function turnDailyJokeOn(world: DailyJokeWorld): Promise<'on' | 'refused'> {
  if (!(await world.notifications.requestPermission())) {
    await world.prefs.setBool(prefDailyJoke, false)
    return 'refused'
  }
  await world.prefs.setBool(prefDailyJoke, true)
  await keepDailyJokesScheduled(world)
  return 'on'
}

/** The switch turned off: every notification set ahead is taken back. */
export async function turnDailyJokeOff(world: DailyJokeWorld): Promise<void> {
  await world.prefs.setBool(prefDailyJoke, false)
  await cancelAll(world.notifications)
}

/** A new time: the week is set again at it, with the jokes already fetched for it. */
export async function changeDailyJokeTime(world: DailyJokeWorld, time: string): Promise<void> {
  const { notifications, prefs } = world
  await prefs.setString(prefDailyJokeTime, time)
  if (prefs.getBool(prefDailyJoke) !== true) return
  const pending = await notifications.pending()
  await notifications.cancel(pending.map((n) => n.id))
  const jokes = pending
    .filter((n) => n.joke !== null)
    .sort((a, b) => (a.at?.getTime() ?? 0) - (b.at?.getTime() ?? 0))
    .map((n) => n.joke!)
  const days = nextTimes(world.now(), dailyJokeTime(prefs), dailyJokeDays)
  await notifications.schedule(
    days.slice(0, jokes.length).map((at, i) => notificationOn(at, jokes[i])),
  )
  await keepDailyJokesScheduled(world)
}
