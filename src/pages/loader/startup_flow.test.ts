/*
 * Tests the start-up flow by playing short scripts of outside events against it and comparing the
 * states and effects it reports, in order. A world builds one flow whose storage opens, joke
 * answers, ownership of storage, network and clock stay pending until a step settles them, so that
 * a script decides which comes first. Steps run one after another with time to settle between
 * them, and the flow's callbacks write into a shared trace. The table of scripts covers orders of
 * events. The tests after it cover jokes kept for offline and the countdown of a long wait.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { StartupFlow, type OpenedFile, type StartupState } from './startup_flow'
import {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseUnavailableError,
  type SqlDatabase,
} from '../../platform'
import { MemoryPreferenceService } from '../../platform/preferences/memory'
import { JokeServiceError } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import type { JokeRequests } from '../../services/joke_requests'
import { isRetryable } from '../../services/retry_backoff'
import { RetryWaiter } from '../../services/retry_waiter'
import { keptOfflineText, readKeptCopy, takeFromKeptCopy } from '../../storage/kept_copy'
import { manualClock } from '../../testing/manual_clock'
import { captureConsole, settle } from '../../testing/page_harness'

/** One thing the world or the user does; the flow's answer is read from its trace. */
type Step =
  | 'set up'
  | 'first frame'
  | 'storage opens'
  | 'disk full'
  | 'storage owned'
  | 'busy'
  | 'engine not downloaded'
  | 'notice: try again'
  | { jokes: number }
  | 'refused'
  | 'rate limited for a day'
  | 'connection lost'
  | 'back online'
  | 'try again'

/**
 * The two ends of a promise the flow is already waiting on, kept so that a later step can settle
 * it either way.
 */
type Deferred<T> = { resolve(value: T): void; reject(error: unknown): void }

/**
 * Turns a state into one trace line, with a suffix just where a flag departs from the usual case.
 * A storage failure whose favorites cannot be read becomes "failed storage, no favorites", and a
 * jokes failure with readable favorites and no countdown is plain "failed jokes".
 */
function label(state: StartupState): string {
  switch (state.kind) {
    case 'opening':
      // The launch kind is not known at first, which is why traces begin with "opening" and then
      // go on to "opening first" or "opening later".
      return state.launch ? `opening ${state.launch}` : 'opening'
    case 'gathering':
    case 'handedOver':
      return state.kind + (state.storageDown ? ', storage down' : '')
    case 'failed':
      return (
        `failed ${state.retry}` +
        (state.countdown !== null ? ', counted down' : '') +
        (state.favoritesReadable ? '' : ', no favorites')
      )
    default:
      return state.kind
  }
}

/** The world's storage: nothing stored at all, the table's seen ids, a tab that learns early it holds storage. */
type Storage = { nothingStored?: boolean; table?: string[]; owner?: boolean }

/** A flow in a world whose every answer the script gives: storage opens, joke answers, the network. */
function world(
  saved?: Record<string, string | boolean>,
  keptJokes = 0,
  { nothingStored = false, table = [], owner = false }: Storage = {},
) {
  const trace: string[] = []
  // Opens the flow has asked for and not yet had answered, oldest first. A storage step settles
  // the one at the front, so a script must not open storage before the flow has asked for it.
  const opens: Deferred<OpenedFile>[] = []
  // Joke requests waiting for an answer, in the order the flow made them.
  const takes: Deferred<Joke>[] = []
  const onlineListeners = new Set<() => void>()
  const clock = manualClock()
  const preferences = new MemoryPreferenceService(saved)
  const prefs = preferences.open()
  let online = true
  let notice: (() => void) | null = null
  // Numbers the jokes served across the whole script, not per step: after { jokes: 2 }, the next
  // step starts at j3.
  let served = 0
  // Pending waits for this tab to hold storage. Stays empty unless the world has an owner, since
  // the flow then gets no ownStorage at all.
  const owns: (() => void)[] = []
  // Stands for the opened database and gives the same rows whatever is queried. A table of ['j2']
  // reads as one row with id 1 and jokeid and content both "j2". The cast is needed because just
  // two methods are there.
  const history: SqlDatabase = {
    query: async () => table.map((jokeid, i) => ({ id: i + 1, jokeid, content: jokeid })),
    delete: async () => 0,
  } as unknown as SqlDatabase
  // Drops a line equal to the one before it, so ten jokes arriving while gathering leave one
  // "gathering". A repeat after another line is kept: "handedOver" shows again after "→ browser
  // with 10" when storage opens late.
  const note = (line: string) => {
    if (trace.at(-1) !== line) trace.push(line)
  }
  const flow: StartupFlow = new StartupFlow({
    openPreferences: () => preferences.open(),
    databasePath: async () => '/db/databaseofjokes.db',
    // Stays pending until a step resolves or rejects it, which lets jokes arrive before, during or
    // after the open.
    openDatabase: () => new Promise((resolve, reject) => opens.push({ resolve, reject })),
    nothingStored: async () => nothingStored,
    ownStorage: owner ? () => new Promise<void>((resolve) => owns.push(resolve)) : undefined,
    // Each call makes a new object, but they share one queue, so a step answers the oldest request
    // no matter which object it came through.
    requests: () =>
      ({
        next: () => new Promise<Joke>((resolve, reject) => takes.push({ resolve, reject })),
        failures: [],
      }) as unknown as JokeRequests,
    consentForm: { show: async () => undefined } as never,
    retryWaiter: new RetryWaiter({
      triggers: {
        // Adds the listener and returns the function that removes it, through the comma operator.
        // A waiter that has unsubscribed is therefore not woken by "back online".
        onOnline: (listener) => (
          onlineListeners.add(listener),
          () => onlineListeners.delete(listener)
        ),
        // The page counts as visible throughout and coming back to it is not signalled, so a retry
        // in these tests comes from the network, the clock or a "try again" step.
        isVisible: () => true,
        onVisible: () => () => undefined,
      },
      // A constant instead of chance, so the waiter's timing is the same on each run and the
      // countdown test can name exact times.
      random: () => 0.5,
      ...clock,
    }),
    isOnline: () => online,
    // In the loader this is false while the favorites page covers it; here nothing covers it.
    mayRetryNow: () => true,
    handOver: (jokes) => note(`→ browser with ${jokes.length}`),
    // Keeps the notice's action for the "notice: try again" step, which has nothing to call before
    // a notice has been shown. Closing a notice leaves a trace line too, so an unexpected close
    // fails the script.
    tellBrowser: (message, tryAgain) => {
      notice = tryAgain
      note('→ notice in the browser' + (message.includes('out of storage') ? ': out of space' : ''))
      return { close: () => note('notice closed') }
    },
    // Fills the deck up to ten from the kept jokes, or answers false when there are none, leaving
    // the flow to handle the failure. With 2 jokes held and 30 kept, 8 are wanted, so kept0 to
    // kept7 are handed over and 22 remain.
    takeKeptJokes: async (_error, asking) => {
      if (keptJokes === 0) return false
      const wanted = 10 - asking.jokes.length
      const kept = Array.from({ length: Math.min(wanted, keptJokes) }, (_, i) => ({
        id: `kept${i}`,
        content: `Kept ${i}`,
      }))
      keptJokes -= kept.length
      asking.keptJokesTaken(kept, 'offline notice')
      return true
    },
    // Follows the loader's own rule: a retryable error may draw on the copy in the preferences,
    // while a refusal gets an empty list.
    takeKeptCopy: async (error, count, unwanted) =>
      isRetryable(error) ? takeFromKeptCopy(await preferences.open(), count, unwanted) : [],
    showNotice: (message) => note(`→ ${message}`),
    // Reads the state at the moment of the call. The flow must not report a change from inside its
    // constructor, because the constant is not yet assigned there.
    changed: () => note(label(flow.state)),
  })

  // A failed history read is still thrown on for the platform's handler of uncaught errors;
  // here it is caught, so the scripts that meet one end cleanly.
  const flowWithin = flow as unknown as { readHistory: (...args: unknown[]) => Promise<void> }
  // Bound to the flow before being replaced, so the wrapper can call the real method with its
  // proper receiver.
  const readHistory = flowWithin.readHistory.bind(flow)
  flowWithin.readHistory = (...args) => {
    const reading = readHistory(...args)
    // The catch sits on a side branch. The promise returned is still the original, so the flow
    // sees the rejection as it would without the wrapper.
    reading.catch(() => undefined)
    return reading
  }

  // Gives the oldest waiting request, letting pending work run for up to 50 turns until the flow
  // asks for one. If it still has not asked, the result is undefined and the step throws, so a
  // script cannot serve a joke nobody wants.
  const take = async () => {
    for (let i = 0; i < 50 && takes.length === 0; i++) await settle(1)
    return takes.shift()!
  }
  // Plays one step by settling a pending promise or calling the flow as the page would. Storage
  // opens with created true when the world began without saved preferences, which is how a first
  // launch differs from a later one.
  async function run(step: Step): Promise<void> {
    if (step === 'set up') void prefs.then((opened) => flow.preferencesOpened(opened, prefs))
    else if (step === 'first frame') flow.firstFrameDrawn(prefs)
    else if (step === 'storage opens') opens.shift()!.resolve({ db: history, created: !saved })
    else if (step === 'disk full') opens.shift()!.reject(new DatabaseFullError())
    else if (step === 'storage owned') owns.shift()!()
    else if (step === 'busy') opens.shift()!.reject(new DatabaseBusyError())
    else if (step === 'engine not downloaded') opens.shift()!.reject(new DatabaseUnavailableError())
    else if (step === 'notice: try again') notice!()
    else if (step === 'refused') (await take()).reject(new JokeServiceError(401))
    else if (step === 'rate limited for a day')
      (await take()).reject(new JokeServiceError(429, 86_400_000))
    else if (step === 'connection lost') {
      // Set before the request is rejected, so the flow already finds itself offline when it
      // handles the error.
      online = false
      ;(await take()).reject(new TypeError('Failed to fetch'))
    } else if (step === 'back online') {
      online = true
      // Goes over a copy, because listeners may unsubscribe or subscribe again while they run, and
      // a Set being iterated would also visit those added meanwhile.
      for (const listener of [...onlineListeners]) listener()
    } else if (step === 'try again') flow.tryAgain()
    else {
      for (let i = 0; i < step.jokes; i++) {
        served++
        ;(await take()).resolve({ id: `j${served}`, content: `Joke ${served}` })
        // Lets the flow take this joke in before the next is answered, so jokes arrive one by one
        // and not in a burst.
        await settle(1)
      }
    }
    // Lets the effects of the step reach the trace before the next step begins.
    await settle(3)
  }
  /** The steps in turn, each settled before the next. */
  async function runAll(steps: readonly Step[]): Promise<void> {
    for (const step of steps) await run(step)
  }
  // The saved values are read after the script has run, so they show what the flow wrote during
  // it.
  return { flow, trace, run, runAll, saved: preferences.saved, clock, prefs: preferences.open() }
}

/**
 * Preferences as a finished earlier start leaves them. Having the db mark makes the flow take the
 * "later" path; scripts without saved values take the "first" one.
 */
const later = { db: 'created', acceptGDPR: true }

const log = captureConsole()
afterAll(() => log.restore())
afterEach(() => {
  // One capture serves the whole file, so its lines are cleared after each test. Otherwise the
  // counts of passes and of accepted jokes would include those of earlier scripts.
  log.lines.length = 0
})

describe('start-up as event scripts', () => {
  // Each script pairs steps with the exact trace they must leave. Moving a step changes the case
  // being tested: an open before the jokes and one after them go through different states.
  const scripts: {
    name: string
    saved?: Record<string, string | boolean>
    storage?: Storage
    /**
     * The jokes served may exceed ten. With j2 and j3 in the copy and j2 in the table, 2 + 9 = 11
     * are served: j2 is dropped as seen, j3 is accepted, and the deck holds ten.
     */
    steps: Step[]
    /** The counts the pass lines give, in order, where the script is about them. */
    passes?: number[]
    /**
     * Compared whole, so an extra state or a changed order fails as surely as a missing line.
     */
    trace: string[]
  }[] = [
    {
      name: 'first launch: a new file, so no history to read',
      steps: ['set up', 'first frame', 'storage opens', { jokes: 10 }],
      trace: ['opening', 'opening first', 'gathering', 'handedOver', '→ browser with 10'],
    },
    {
      name: 'first launch with nothing stored: the jokes go to the browser while the file is made',
      storage: { nothingStored: true },
      steps: ['set up', 'first frame', { jokes: 10 }, 'storage opens'],
      passes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: [
        'opening',
        'opening first',
        'gathering',
        'handedOver',
        '→ browser with 10',
        'handedOver',
      ],
    },
    {
      name: 'nothing stored on a full disk: the browser says so, and its Try again opens storage',
      storage: { nothingStored: true },
      steps: [
        'set up',
        'first frame',
        { jokes: 10 },
        'disk full',
        'notice: try again',
        'storage opens',
      ],
      passes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: [
        'opening',
        'opening first',
        'gathering',
        'handedOver',
        '→ browser with 10',
        '→ notice in the browser: out of space',
        'handedOver',
      ],
    },
    {
      name: 'nothing stored, the disk full before the tenth: the loader says so until Try again',
      storage: { nothingStored: true },
      steps: [
        'set up',
        'first frame',
        { jokes: 3 },
        'disk full',
        { jokes: 7 },
        'try again',
        'storage opens',
      ],
      passes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: [
        'opening',
        'opening first',
        'gathering',
        'failed storage, no favorites',
        'opening',
        'opening first',
        'gathering',
        'handedOver',
        '→ browser with 10',
      ],
    },
    {
      name: 'nothing stored and an engine that did not download: one gathering goes on to the browser',
      storage: { nothingStored: true },
      steps: [
        'set up',
        'first frame',
        { jokes: 4 },
        'engine not downloaded',
        { jokes: 6 },
        'notice: try again',
        'storage opens',
      ],
      passes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: [
        'opening',
        'opening first',
        'gathering',
        'gathering, storage down',
        'handedOver, storage down',
        '→ browser with 10',
        '→ notice in the browser',
        'handedOver',
      ],
    },
    {
      name: 'nothing stored and offline before storage opens: the open leaves the message, back online goes on',
      storage: { nothingStored: true },
      steps: [
        'set up',
        'first frame',
        'connection lost',
        'storage opens',
        'back online',
        { jokes: 10 },
      ],
      passes: [0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: [
        'opening',
        'opening first',
        'gathering',
        'failed jokes',
        'gathering',
        'handedOver',
        '→ browser with 10',
      ],
    },
    {
      name: 'later launch with a copy of the ids: the browser once this tab holds storage, the table read after',
      saved: { ...later, seenIds: '[]' },
      storage: { owner: true },
      steps: ['set up', { jokes: 10 }, 'storage owned', 'storage opens'],
      passes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: [
        'opening',
        'opening later',
        'gathering',
        'handedOver',
        '→ browser with 10',
        'handedOver',
      ],
    },
    {
      name: 'a copy holding an id: that joke waits for the table, which decides (j2 seen, j3 not)',
      saved: { ...later, seenIds: '["j2","j3"]' },
      storage: { owner: true, table: ['j2'] },
      steps: ['set up', { jokes: 2 }, 'storage owned', 'storage opens', { jokes: 9 }],
      passes: [0, 1, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: ['opening', 'opening later', 'gathering', 'handedOver', '→ browser with 10'],
    },
    {
      name: 'a copy holding an id, and an engine that did not download: that joke goes on unchecked',
      saved: { ...later, seenIds: '["j2"]' },
      storage: { owner: true },
      steps: ['set up', { jokes: 2 }, 'engine not downloaded', { jokes: 8 }],
      passes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      trace: [
        'opening',
        'opening later',
        'gathering, storage down',
        'handedOver, storage down',
        '→ browser with 10',
        '→ notice in the browser',
      ],
    },
    {
      name: 'a copy, and another tab holds storage: the ten stay on the loader with its message',
      saved: { ...later, seenIds: '[]' },
      storage: { owner: true },
      steps: ['set up', { jokes: 10 }, 'busy', 'storage owned', 'try again', 'storage opens'],
      trace: [
        'opening',
        'opening later',
        'failed history, no favorites',
        'opening',
        'gathering',
        'handedOver',
        '→ browser with 10',
      ],
    },
    {
      name: 'later launch: storage at once, the history before the jokes',
      saved: later,
      steps: ['set up', 'storage opens', { jokes: 10 }, 'first frame'],
      trace: ['opening', 'opening later', 'gathering', 'handedOver', '→ browser with 10'],
    },
    {
      name: 'first launch on a full disk: no joke shown until Try again opens storage',
      steps: ['set up', 'first frame', 'disk full', 'try again', 'storage opens', { jokes: 10 }],
      trace: [
        'opening',
        'opening first',
        'failed storage, no favorites',
        'opening',
        'opening first',
        'gathering',
        'handedOver',
        '→ browser with 10',
      ],
    },
    {
      name: 'an engine that did not download: the cards all the same, storage tried again from the browser',
      steps: [
        'set up',
        'first frame',
        'engine not downloaded',
        { jokes: 10 },
        'notice: try again',
        'storage opens',
      ],
      trace: [
        'opening',
        'opening first',
        'gathering, storage down',
        'handedOver, storage down',
        '→ browser with 10',
        '→ notice in the browser',
        'handedOver',
      ],
    },
    {
      name: 'offline, then back: goes on by itself from the jokes held',
      saved: later,
      steps: [
        'set up',
        'storage opens',
        { jokes: 3 },
        'connection lost',
        'back online',
        { jokes: 7 },
      ],
      trace: [
        'opening',
        'opening later',
        'gathering',
        'failed jokes',
        'gathering',
        'handedOver',
        '→ browser with 10',
      ],
    },
    {
      name: 'a refusal waits for Try again',
      saved: later,
      steps: ['set up', 'storage opens', 'refused', 'back online', 'try again', { jokes: 10 }],
      trace: [
        'opening',
        'opening later',
        'gathering',
        'failed jokes',
        'gathering',
        'handedOver',
        '→ browser with 10',
      ],
    },
  ]

  it.each(scripts)('$name', async ({ saved, storage, steps, trace, passes }) => {
    const w = world(saved, 0, storage)
    await w.runAll(steps)
    expect(w.trace).toEqual(trace)
    if (passes) {
      // One run of the gathering at a time, whatever storage did meanwhile.
      const lines = log.lines.filter((line) => line.startsWith('is equals to '))
      // A pass logs the number of jokes held when it starts, so an undisturbed run gives 0 to 9. A
      // pass that adds nothing repeats its number: a connection lost before the first joke gives
      // 0, 0, 1, and a joke held back for the table gives 0, 1, 1, 2. Two gatherings running at
      // once would show up as further repeats.
      expect(lines).toEqual(passes.map((n) => `is equals to ${n}`))
    }
    expect(w.flow.jokes).toHaveLength(10)
    // Whatever the order, a start-up that reached the browser has marked its storage.
    expect(w.saved.get('db')).toBe('created')
    expect(w.saved.get('acceptGDPR')).toBe(true)
    // Logged once for each joke accepted into the deck, so the count stays ten even where eleven
    // were served.
    expect(log.lines.filter((line) => line === 'not contatin')).toHaveLength(10)
  })

  // Storage is open here, so the kept jokes come through takeKeptJokes and not through the copy in
  // the preferences. The notice has to follow the hand-over, as the trace requires.
  it('offline with jokes kept: the browser at once with them, saying why', async () => {
    const w = world(later, 30)
    await w.runAll(['set up', 'storage opens', { jokes: 2 }, 'connection lost'])
    expect(w.trace).toEqual([
      'opening',
      'opening later',
      'gathering',
      'handedOver',
      '→ browser with 10',
      '→ offline notice',
    ])
    // The fetched jokes keep their place at the front and the kept ones fill the remaining eight
    // places.
    expect(w.flow.jokes.map((joke) => joke.id)).toEqual([
      'j1',
      'j2',
      ...['0', '1', '2', '3', '4', '5', '6', '7'].map((i) => `kept${i}`),
    ])
  })

  describe('offline with a copy of the kept jokes beside the preferences', () => {
    // Builds the stored text of the copy: jokes still on offer, and the ids that earlier starts
    // have used up.
    const copied = (ids: string[], taken: string[] = []) =>
      JSON.stringify({ next: ids.map((id) => ({ id, content: `Kept ${id}` })), taken })
    // Returns a function that builds a new world when called, so what one case marks as taken does
    // not reach another. The number of jokes behind takeKeptJokes is 0, which leaves the copy as
    // the one offline source.
    const offline =
      (steps: Step[], table: string[] = []) =>
      async () => {
        const w = world(
          {
            ...later,
            seenIds: '["k2"]',
            keptJokes: copied(['k1', 'k2', 'j1', 'k3', 'k4', 'k5'], ['k5']),
          },
          0,
          { owner: true, table },
        )
        await w.runAll(steps)
        return w
      }

    it('goes to the browser once this tab holds storage, before the table is read, and marks them taken', async () => {
      const w = await offline(['set up', { jokes: 1 }, 'connection lost', 'storage owned'])()
      expect(w.trace).toEqual([
        'opening',
        'opening later',
        'gathering',
        'handedOver',
        '→ browser with 4',
        `→ ${keptOfflineText}`,
      ])
      // k2 may have been seen, j1 is in the deck, k5 was taken by an earlier start.
      expect(w.flow.jokes.map((joke) => joke.id)).toEqual(['j1', 'k1', 'k3', 'k4'])
      // Read back from the preferences to show that the taking was stored, not just held in
      // memory. The three new ids are appended after k5, and the two passed over, k2 and j1, stay
      // on offer.
      const copy = readKeptCopy(await w.prefs)
      expect(copy?.taken).toEqual(['k5', 'k1', 'k3', 'k4'])
      expect(copy?.next.map((joke) => joke.id)).toEqual(['k2', 'j1'])
      // The table's read then finds the browser showing.
      await w.run('storage opens')
      // The late open must not hand over a second time; it just reports the state again.
      expect(w.trace.at(-1)).toBe('handedOver')
    })

    it.each<[string, Step[], string]>([
      [
        'a refusal takes none',
        ['set up', 'refused', 'storage owned', 'storage opens'],
        'failed jokes',
      ],
      [
        'another tab holds storage: none taken, and Try again starts afresh',
        ['set up', 'connection lost', 'busy', 'try again', 'storage opens', { jokes: 10 }],
        '→ browser with 10',
      ],
    ])('%s', async (_name, steps, last) => {
      const w = await offline(steps)()
      expect(w.trace.at(-1)).toBe(last)
      // Still just k5, so neither case used up a kept joke. In the second, the open fails as busy
      // before this tab holds storage, and the ten shown after Try again are fetched ones.
      expect(readKeptCopy(await w.prefs)?.taken).toEqual(['k5'])
    })
  })

  it('counts a long wait down in minutes, at most 5, and tries again when it is over', async () => {
    const w = world(later)
    await w.runAll(['set up', 'storage opens', 'rate limited for a day'])
    // The service asks for a day, 86,400,000 ms, but the wait is cut to 300,000 ms, which is the 5
    // minutes shown.
    expect(w.flow.failureText).toBe('Could not load jokes. Trying again in 5 min.')
    // Runs the timers due before 209 s. The text still rounds up to 2 min there, with a little
    // over 90 s to go.
    while (w.clock.dueAt !== null && w.clock.dueAt < 209_000) w.clock.next()
    expect(w.flow.failureText).toBe('Could not load jokes. Trying again in 2 min.')
    // Takes in the change at 210 s, where 300 - 210 = 90 s are left and the text goes over to
    // seconds.
    while (w.clock.dueAt !== null && w.clock.dueAt < 211_000) w.clock.next()
    expect(w.flow.failureText).toBe('Could not load jokes. Trying again in 90 s.')
    while (w.clock.dueAt !== null) w.clock.next()
    // With no timer left, the clock stands at the full five minutes, and the flow has begun
    // gathering again without a step asking it to.
    expect(w.clock.now()).toBe(300_000)
    expect(w.flow.state.kind).toBe('gathering')
  })
})
