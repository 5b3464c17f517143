/*
 * Drives DeckRefill through scripts of events and compares the state it ends in. refillWorld
 * supplies hand-worked fetches, a notice counter and a waiter without a timer, so a script alone
 * decides when a fetch answers or a wait ends. The events run one after another on the same
 * refill, and seen() sums up the result. A separate test answers fetches out of order to check the
 * order of the appended cards.
 */
import { describe, expect, it } from 'vitest'
import { DeckRefill, type RefillState } from './deck_refill'
import { JokeServiceError } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import { settle } from '../../testing/page_harness'

/**
 * Events of a script: a report's fetch `lost` (the connection) or `refused` (401) or that
 * `worked`; `retry` (the waiter's wait is over); `in` / `lost in` / `refused in` (the oldest
 * owed fetch not yet answered answers with a joke, a lost connection or a refusal); `gone`
 * (the page is left).
 */
type RefillEvent =
  'lost' | 'refused' | 'worked' | 'retry' | 'in' | 'lost in' | 'refused in' | 'gone'

/** The state in short: `whole`, `failing`, or `owed N+M` (N to ask for, M in flight). */
function short(state: RefillState): string {
  return state.kind === 'owed' ? `owed ${state.owed}+${state.inFlight}` : state.kind
}

function refillWorld(concurrency: number) {
  // Fetches not yet answered, oldest first: pay() adds at the end, the answering events take from
  // the front.
  const asked: { resolve: (joke: Joke) => void; reject: (error: unknown) => void }[] = []
  const appended: string[] = []
  let served = 0
  let told = 0
  // Goes up with a notice and down when it is taken back, while told only grows; together they
  // tell a notice still up from one shown earlier.
  let shown = 0
  let retry: (() => void) | null = null
  let active = true
  const refill = new DeckRefill({
    fetch: () => new Promise<Joke>((resolve, reject) => asked.push({ resolve, reject })),
    append: (joke) => appended.push(String(joke.id)),
    tell: () => {
      told++
      shown++
      return () => shown--
    },
    waiter: {
      get waiting() {
        return retry !== null
      },
      // Keeps the callback instead of starting a timer; the `retry` event calls it, which runs
      // pay().
      wait: (_error, onRetry) => ((retry = onRetry), true),
      succeeded: () => {},
      cancel: () => (retry = null),
    },
    concurrency,
    active: () => active,
  })
  const run = async (event: RefillEvent) => {
    if (event === 'lost') refill.failed(new TypeError('Failed to fetch'))
    else if (event === 'refused') refill.failed(new JokeServiceError(401))
    else if (event === 'worked') refill.worked()
    else if (event === 'gone') active = false
    else if (event === 'retry') {
      const pending = retry
      // Cleared before the call, so the waiter no longer counts as waiting and an owed fetch lost
      // afterwards can start a new wait.
      retry = null
      pending?.()
    } else {
      // The script must have a fetch outstanding here; with an empty queue the next line throws.
      const next = asked.shift()!
      if (event === 'in') next.resolve({ id: `c${++served}`, content: 'x' })
      else next.reject(event === 'lost in' ? new TypeError('Failed') : new JokeServiceError(401))
    }
    // An answer reaches the refill through a chain of promises, so the next event waits for it.
    // With three owed and two at once, the third fetch is asked for only after the first card has
    // landed.
    await settle()
  }
  return {
    refill,
    run,
    seen: () => ({
      state: short(refill.state),
      appended: appended.join(' '),
      told,
      shown: shown > 0,
      waiting: retry !== null,
    }),
  }
}

describe('deck refill', () => {
  // Traced for `lost, lost, retry, lost in, in` at two at once: 1+0, 2+0, then 0+2 on the retry.
  // The lost answer makes it 1+1, and the card that comes in makes it 1+0, then asks at once for
  // the other: 0+1.
  it.each<[string, number, RefillEvent[], Record<string, unknown>]>([
    [
      'a refusal is told, owes nothing and waits for nothing',
      2,
      ['refused', 'refused'],
      { state: 'failing', appended: '', told: 1, shown: true, waiting: false },
    ],
    [
      'a working fetch after a refusal makes the deck whole and takes the notice back',
      2,
      ['refused', 'worked'],
      { state: 'whole', told: 1, shown: false },
    ],
    [
      'lost cards are owed, told once, with one wait',
      2,
      ['lost', 'lost', 'lost'],
      { state: 'owed 3+0', told: 1, shown: true, waiting: true },
    ],
    [
      'a refusal after a loss keeps what is owed',
      2,
      ['lost', 'refused'],
      { state: 'owed 1+0', told: 1, waiting: true },
    ],
    [
      'a working report asks for the owed, a few at a time',
      2,
      ['lost', 'lost', 'lost', 'worked'],
      { state: 'owed 1+2', shown: true },
    ],
    [
      'the owed come in as they are asked for, then the deck is whole',
      2,
      ['lost', 'lost', 'lost', 'retry', 'in', 'in', 'in'],
      { state: 'whole', appended: 'c1 c2 c3', told: 1, shown: false, waiting: false },
    ],
    [
      'an owed fetch lost again is owed again, with a new wait',
      1,
      ['lost', 'lost', 'retry', 'lost in'],
      { state: 'owed 2+0', appended: '', shown: true, waiting: true },
    ],
    [
      'a card that comes in asks at once for one lost before it',
      2,
      ['lost', 'lost', 'retry', 'lost in', 'in'],
      { state: 'owed 0+1', appended: 'c1', shown: true },
    ],
    [
      'an owed fetch refused is not owed again; the notice stays until a fetch works',
      1,
      ['lost', 'retry', 'refused in'],
      { state: 'failing', shown: true, waiting: false },
    ],
    [
      'a new run of failures after the deck was whole is told again',
      1,
      ['lost', 'retry', 'in', 'lost'],
      { state: 'owed 1+0', appended: 'c1', told: 2, shown: true },
    ],
    [
      'nothing is owed or asked for once the page is gone',
      2,
      ['lost', 'gone', 'lost', 'retry'],
      { state: 'owed 1+0', told: 1 },
    ],
  ])('%s', async (_name, concurrency, events, expected) => {
    const { run, seen } = refillWorld(concurrency)
    for (const event of events) await run(event)
    // Compares just the fields a row names, so a row can leave out what it does not settle.
    expect(seen()).toMatchObject(expected)
  })

  it('appends the owed cards in the order asked for, whatever order they answer in', async () => {
    const asked: ((joke: Joke) => void)[] = []
    const appended: unknown[] = []
    const refill = new DeckRefill({
      fetch: () => new Promise<Joke>((resolve) => asked.push(resolve)),
      append: (joke) => appended.push(joke.id),
      tell: () => () => {},
      waiter: { waiting: false, wait: () => true, succeeded: () => {}, cancel: () => {} },
      concurrency: 3,
      active: () => true,
    })
    // Three losses owe three cards. This waiter never calls back, so nothing is asked for until
    // pay(), which asks for all three at once.
    for (let i = 0; i < 3; i++) refill.failed(new TypeError('Failed to fetch'))
    refill.pay()
    const [first, second, third] = asked
    third({ id: 'third' })
    second({ id: 'second' })
    await settle()
    // Both answers are in, but each landing is chained behind the one before it, so they are held
    // until the first fetch answers.
    expect(appended).toEqual([])
    first({ id: 'first' })
    await settle()
    expect(appended).toEqual(['first', 'second', 'third'])
    // The last landing leaves nothing owed or in flight, which is what makes the deck whole.
    expect(refill.state.kind).toBe('whole')
  })
})
