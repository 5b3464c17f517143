/*
 * Checks the jokes kept for use without a connection, from storage up: the table, its copy in the
 * preferences, then the fill and the take of KeptDeck. Before each test the platform is faked and
 * a store made over it, and the decks work on that store unless a test gives another. Their idle
 * step is a microtask and their first fill is a minute away, so a fill runs when a test calls it
 * or fires a chance. The service is a mock whose answers come in a known order, which lets counts
 * of requests and kept jokes be worked out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JokeServiceError } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import { openJokeDatabase } from '../../storage/joke_database'
import { platform } from '../../platform'
import { readKeptCopy, takeFromKeptCopy } from '../../storage/kept_copy'
import { keptJokeStore, openKeptJokes, type KeptJokeStore } from '../../storage/kept_jokes'
import { prefKeptJokes } from '../../storage/preference_keys'
import { useFakePlatform } from '../../testing/fakes'
import { KeptDeck, unwantedIn, type KeptDeckOptions } from './kept_deck'

let store: KeptJokeStore
/**
 * Decks made by `deck`, remembered so that their fill timers and listeners can be stopped after
 * the test.
 */
const made: KeptDeck[] = []

beforeEach(() => {
  useFakePlatform()
  store = keptJokeStore(openKeptJokes)
})

// `splice(0)` empties the list as it hands the decks over, so the next test starts with none.
afterEach(() => made.splice(0).forEach((kept) => kept.stop()))

/**
 * The field beside id and content shows, where whole jokes are compared, that the store keeps more
 * than those two.
 */
const joke = (id: Joke['id']): Joke => ({ id, content: `joke ${String(id)}`, extra: [1] })

/** A service that answers jokes a, b, c, … in turn (after `pool` of them it starts again). */
function service(pool = 1000) {
  let n = 0
  return vi.fn(async () => joke(`s${n++ % pool}`))
}

function deck(options: Partial<KeptDeckOptions> = {}): KeptDeck {
  const kept = new KeptDeck({
    store,
    concurrency: 5,
    capacity: 12,
    canFill: () => true,
    // `fill` waits for this between rounds, so the task has to run or the fill would never end.
    whenIdle: (task) => queueMicrotask(task),
    // Each test fills by itself.
    fillDelayMs: 60_000,
    onChance: () => () => {},
    ...options,
  })
  made.push(kept)
  return kept
}

async function fillWith(
  kept: KeptDeck,
  fetch: () => Promise<Joke>,
  unwanted: (joke: Joke) => boolean = () => false,
) {
  // A new deck is stopped and `fill` returns at once then, so `keepFilled` has to come first.
  kept.keepFilled(unwanted, fetch)
  await kept.fill()
}

describe('kept jokes store', () => {
  it('keeps whole jokes in a file of its own and leaves the joke database as it is', async () => {
    await store.add([joke('a'), joke(7)])
    expect(await store.count()).toBe(2)
    // Ids are compared in their text form: the number 7 is found as '7', though `take` below gives
    // the joke back with its number.
    expect(await store.ids()).toEqual(new Set(['a', '7']))
    const db = await openKeptJokes()
    expect(db.path).toBe('/databases/keptjokes.db')
    const tables = await (
      await openJokeDatabase()
    ).query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    expect(tables.map((row) => row.name)).toEqual(['joke', 'seenjoke'])
    expect(await store.take(5, () => false)).toEqual([joke('a'), joke(7)])
  })

  it('takes oldest first, drops the unwanted it passes, and never hands a joke out twice', async () => {
    await store.add(['a', 'b', 'c', 'd', 'e'].map(joke))
    // Both takes start before either ends. The first passes a, which it drops, and gets b and c;
    // the second goes on with d and e, so five rows are gone for four jokes given.
    const [first, second] = await Promise.all([
      store.take(2, (j) => j.id === 'a'),
      store.take(2, () => false),
    ])
    expect(first.map((j) => j.id)).toEqual(['b', 'c'])
    expect(second.map((j) => j.id)).toEqual(['d', 'e'])
    expect(await store.count()).toBe(0)
  })

  it('drops a damaged row instead of failing the take', async () => {
    const db = await openKeptJokes()
    // Cut-off JSON, stored before the good row so the take meets it first.
    await db.insert("INSERT INTO keptjoke (jokeid, joke) VALUES ('x', '[1')")
    await store.add([joke('ok')])
    expect(await store.take(3, () => false)).toEqual([joke('ok')])
    expect(await store.count()).toBe(0)
  })
})

describe('kept jokes copy beside the preferences', () => {
  const nextIds = async () =>
    readKeptCopy(await platform.preferences.open())?.next.map((kept) => kept.id)
  const fromCopy = async (count: number) =>
    (await takeFromKeptCopy(await platform.preferences.open(), count, () => false)).map(
      (kept) => kept.id,
    )

  it('follows the table, and a joke taken from either is never handed out by the other', async () => {
    const ids = 'abcdefghijkl'.split('')
    await store.add(ids.map((id) => joke(id)))
    // The copy holds at most the ten oldest of the twelve.
    expect(await nextIds()).toEqual(ids.slice(0, 10))

    // An offline start takes from the copy alone; the table still holds those rows.
    expect(await fromCopy(3)).toEqual(['a', 'b', 'c'])
    expect(await fromCopy(2)).toEqual(['d', 'e'])
    // The table's next use deletes them first.
    expect(await store.count()).toBe(7)
    // Five of twelve were taken through the copy, so f to l are left, seven in all.
    expect(await store.ids()).toEqual(new Set(ids.slice(5)))
    expect(readKeptCopy(await platform.preferences.open())?.taken).toEqual([])

    expect((await store.take(2, () => false)).map((kept) => kept.id)).toEqual(['f', 'g'])
    expect(await nextIds()).toEqual(['h', 'i', 'j', 'k', 'l'])
    expect(await fromCopy(10)).toEqual(['h', 'i', 'j', 'k', 'l'])
    expect(await store.take(10, () => false)).toEqual([])
  })

  it('is no copy when it is not one: the table alone is used', async () => {
    const prefs = await platform.preferences.open()
    // Wrong shapes first, then wrong items in either list, then text that does not parse.
    for (const text of ['null', '[]', '{"next":[1],"taken":[]}', '{"next":[],"taken":[2]}', '{']) {
      await prefs.setString(prefKeptJokes, text)
      expect(readKeptCopy(prefs)).toBeNull()
      expect(await fromCopy(1)).toEqual([])
    }
  })
})

describe('KeptDeck fill', () => {
  it('fills to capacity, at most `concurrency` requests at a time, skipping unwanted and repeated jokes', async () => {
    let inFlight = 0
    let most = 0
    const answers = service(20)
    const fetch = async () => {
      most = Math.max(most, ++inFlight)
      // Holds the requests of a round open together; without a wait each would end before the next
      // began and `most` would stay 1.
      await new Promise((resolve) => setTimeout(resolve, 1))
      inFlight--
      return answers()
    }
    await store.add([joke('s1')])
    // One joke is kept, so there is room for 11. The first round asks s0 to s4 and keeps three (s0
    // is unwanted, s1 already there), the second keeps five, and the third asks only for the three
    // still missing.
    await fillWith(deck(), fetch, (j: Joke) => j.id === 's0')
    expect(most).toBe(5)
    expect(await store.count()).toBe(12)
    const ids = await store.ids()
    expect(ids.has('s0')).toBe(false)
    expect(ids.size).toBe(12)
  })

  it.each([
    ['the page is hidden or data is metered', { canFill: () => false }, 0],
    ['the browser stopped it', {}, 0],
  ])('fetches nothing when %s', async (_, options, calls) => {
    const fetch = service()
    const kept = deck(options)
    kept.keepFilled(() => false, fetch)
    // The second row has no `canFill` of its own: there the deck is stopped after it was set
    // going.
    if (!('canFill' in options)) kept.stop()
    await kept.fill()
    expect(fetch).toHaveBeenCalledTimes(calls)
  })

  it('stops at a round that failed, keeps what came, and fills again at the next chance', async () => {
    let chance = () => {}
    const kept = deck({
      onChance: (listener) => {
        chance = listener
        return () => {}
      },
    })
    let up = true
    let n = 0
    const fetch = vi.fn(async () => {
      n++
      if (!up || n === 3) throw new TypeError('Failed to fetch')
      return joke(`f${n}`)
    })
    await fillWith(kept, fetch)
    // The third of five requests failed: the four answers are stored and no second round starts.
    expect(fetch).toHaveBeenCalledTimes(5)
    expect(await store.count()).toBe(4)
    up = false
    chance()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(10))
    up = true
    // Room for eight is left, asked for as five and then three.
    chance()
    await vi.waitFor(async () => expect(await store.count()).toBe(12))
  })

  it('leaves a service that gives nothing new alone', async () => {
    const fetch = service(2)
    await fillWith(deck(), fetch)
    expect(await store.count()).toBe(2)
    // The first round brings both jokes; three more rounds of five bring nothing new and end the
    // fill, 20 requests at most.
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(20)
  })
})

describe('KeptDeck take', () => {
  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 2],
    ['a service that is down', new JokeServiceError(503), 2],
    ['a refusal', new JokeServiceError(401), 0],
  ])(
    'after %s, takes as many kept jokes as the service could not give',
    async (_, error, taken) => {
      await store.add(['a', 'b', 'c'].map(joke))
      expect(await deck().takeFor(error, 2, () => false)).toHaveLength(taken)
    },
  )

  it('drops kept jokes that are in the seen history or in the deck already', async () => {
    await store.add(['seen', 'held', 'new', 'newer'].map(joke))
    const seen = [{ id: 1, jokeid: 'seen', content: '' }]
    const unwanted = unwantedIn(
      () => seen,
      () => [joke('held')],
    )
    // Oldest first: seen and held are dropped on the way, new is taken, and newer is never
    // reached, so it stays.
    const taken = await deck().takeFor(new TypeError('offline'), 1, unwanted)
    expect(taken.map((j) => j.id)).toEqual(['new'])
    expect([...(await store.ids())]).toEqual(['newer'])
  })

  it('gives none when storage fails', async () => {
    // The error given to `takeFor` is a lost connection, so the store is asked and its own failure
    // is what gives the empty list.
    const failing: KeptJokeStore = { ...store, take: () => Promise.reject(new Error('full')) }
    expect(await deck({ store: failing }).takeFor(new TypeError('x'), 3, () => false)).toEqual([])
  })
})
