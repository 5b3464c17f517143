import { describe, expect, test } from 'vitest'
import {
  anchorAt,
  atRest,
  indexInSlot,
  nearestSlot,
  reconcile,
  sideInSight,
  slotCount,
  type Motion,
  type Request,
  type RingView,
} from './ring'

const snaps = Array.from({ length: slotCount }, (_, slot) => slot / slotCount)
const slotsOf = (view: RingView) => snaps.map((_, slot) => indexInSlot(view, slot))

describe('ring slots', () => {
  test.each([
    // The card in view and its neighbours, wrapping at both ends of the deck.
    [{ slot: 0, index: 0, count: 10 }, [0, 1, 2, 8, 9]],
    [{ slot: 2, index: 9, count: 10 }, [7, 8, 9, 0, 1]],
    [{ slot: 4, index: 5, count: 10 }, [6, 7, 3, 4, 5]],
    // Tiny decks repeat their cards.
    [{ slot: 1, index: 0, count: 1 }, [0, 0, 0, 0, 0]],
    [{ slot: 3, index: 1, count: 2 }, [1, 1, 0, 1, 0]],
  ])('%o shows %o', (view, expected) => {
    expect(slotsOf(view)).toEqual(expected)
  })

  test('walking forward past the last card and back reports every card once, wrapping', () => {
    let view: RingView = { slot: 0, index: 7, count: 10 }
    const seen: number[] = []
    const walk = (steps: number) => {
      for (let i = 0; i < Math.abs(steps); i++) {
        const before = slotsOf(view)
        const moved = anchorAt(view, (view.slot + Math.sign(steps) + slotCount) % slotCount)
        // Only the slot two away from both old and new anchor is refilled.
        const changed = slotsOf(moved).flatMap((index, slot) =>
          index === before[slot] ? [] : [slot],
        )
        for (const slot of changed) {
          expect(Math.abs(((slot - view.slot + 7) % 5) - 2)).toBe(2)
          expect(Math.abs(((slot - moved.slot + 7) % 5) - 2)).toBe(2)
        }
        view = moved
        seen.push(view.index)
      }
    }
    walk(4)
    walk(-5)
    expect(seen).toEqual([8, 9, 0, 1, 0, 9, 8, 7, 6])
  })

  test('a move between slots showing the same card is no change', () => {
    const view = { slot: 0, index: 0, count: 1 }
    const moved = anchorAt(view, 1)
    expect(moved.slot).toBe(1)
    expect(moved.index).toBe(view.index)
  })
})

describe('nearest slot', () => {
  test.each([
    // [progress, current slot, nearest]
    [0.0, 0, 0],
    [0.099, 0, 0],
    [0.1, 0, 0], // exactly half of the next card: no change yet
    [0.101, 0, 1],
    [0.1, 1, 1], // and back at half-way the new card stays
    [0.099, 1, 0],
    // Around the loop: slot 4 sits just before slot 0.
    [0.95, 0, 0],
    [0.899, 0, 4],
    [0.91, 4, 0],
    [-0.02, 4, 0],
    [1.02, 0, 0],
  ])('progress %f from slot %i is nearest slot %i', (progress, current, expected) => {
    expect(nearestSlot(progress, snaps, current)).toBe(expected)
  })

  test.each([
    // With a margin of 0.002 the change waits until 0.001 past half-way, both ways.
    [0.1009, 0, 0],
    [0.1011, 0, 1],
    [0.0991, 1, 1],
    [0.0989, 1, 0],
    [0.8991, 0, 0], // around the loop
    [0.8989, 0, 4],
  ])(
    'with a margin, progress %f from slot %i is nearest slot %i',
    (progress, current, expected) => {
      expect(nearestSlot(progress, snaps, current, 0.002)).toBe(expected)
    },
  )
})

describe('side in sight', () => {
  const tolerance = 0.001
  test.each([
    // [progress, anchor slot, side]: both sides of the tolerance, both ways, around the loop.
    [0.2, 1, 0],
    [0.2 + 0.0009, 1, 0],
    [0.2 + 0.0011, 1, 1],
    [0.2 - 0.0009, 1, 0],
    [0.2 - 0.0011, 1, -1],
    [0.29, 1, 1], // nearly half-way to the next card
    [0.11, 1, -1],
    [0.9991, 0, 0], // just before slot 0, across the loop
    [0.9989, 0, -1],
    [0.0011, 0, 1],
    [0.81, 4, 1], // slot 4 moving on towards slot 0
  ])('progress %f from slot %i shows side %i', (progress, slot, side) => {
    expect(sideInSight(progress, snaps, slot, tolerance)).toBe(side)
  })
})

describe('following the drawings', () => {
  const at3: RingView = { slot: 2, index: 3, count: 10 }
  const request: Request = { count: 10, position: 3, pending: false }
  const moving = (side: Motion['side']): Motion => ({ moving: true, side })
  const motions = [atRest, moving(0), moving(1), moving(-1)]

  test('a redraw with the reported index as position changes nothing, moving or not', () => {
    for (const motion of motions) {
      const view: RingView = { slot: 3, index: 4, count: 10 }
      const next = reconcile(view, request, 10, 4, motion)
      expect(next.view).toBe(view)
      expect(reconcile(next.view, next.request, 10, 4, motion).request).toBe(next.request)
    }
  })

  test('a card appended at rest keeps the card in view and becomes its neighbour', () => {
    const last: RingView = { slot: 2, index: 9, count: 10 }
    const next = reconcile(last, { ...request, position: 9 }, 11, 9, atRest)
    expect(next.view).toEqual({ slot: 2, index: 9, count: 11 })
    expect(slotsOf(next.view)).toEqual([7, 8, 9, 10, 0])
  })

  // A card appended while the strip moves joins at once unless it would change a
  // card in sight: the neighbour shown beside the card in view wraps only next
  // to the last card (going on) or the first (going back).
  test.each([
    // [card in view of 10, side in sight, joins at once]
    [9, 0, true], // the last card alone in sight: only unseen slots change
    [8, 1, true], // the next card, 9, stays 9
    [9, 1, false], // the next card would turn from 0 to 10 under the finger
    [1, -1, true], // the previous card, 0, stays 0
    [0, -1, false], // the previous card would turn from 9 to 10
    [0, 1, true], // going on from the first card: 1 stays 1
    [9, -1, true], // going back from the last card: 8 stays 8
  ] as const)('moving from card %i with side %i in sight: joins at once %s', (index, side, now) => {
    const view: RingView = { slot: 2, index, count: 10 }
    const next = reconcile(view, { ...request, position: index }, 11, index, moving(side))
    expect(next.request.pending).toBe(!now)
    expect(next.view).toEqual(now ? { ...view, count: 11 } : view)
    // At rest it always joins.
    expect(reconcile(view, { ...request, position: index }, 11, index, atRest).view.count).toBe(11)
  })

  test('a card held back joins once the changed slot is out of sight, or at rest', () => {
    const last: RingView = { slot: 2, index: 9, count: 10 }
    const held = reconcile(last, { ...request, position: 9 }, 12, 9, moving(1))
    expect(held.view).toBe(last)
    // Still in sight: the same view and request, however often the parent redraws.
    const again = reconcile(held.view, held.request, 12, 9, moving(1))
    expect(again.view).toBe(last)
    expect(again.request).toBe(held.request)
    for (const motion of [moving(-1), moving(0), atRest]) {
      const joined = reconcile(held.view, held.request, 12, 9, motion)
      expect(joined.view).toEqual({ slot: 2, index: 9, count: 12 })
      expect(joined.request.pending).toBe(false)
      expect(slotsOf(joined.view)).toEqual([7, 8, 9, 10, 11])
    }
  })

  test('many cards appended during a burst of moves join while the strip never rests', () => {
    // Cards 0 to 9, one appended per card reached, the strip never at rest: the
    // card after the last reached is always a new one, never card 0.
    let view: RingView = { slot: 0, index: 0, count: 10 }
    let req: Request = { count: 10, position: 0, pending: false }
    for (let card = 1; card <= 15; card++) {
      view = anchorAt(view, (view.slot + 1) % slotCount)
      expect(view.index).toBe(card)
      ;({ view, request: req } = reconcile(view, req, 10 + card, card, moving(-1)))
      expect(view.count).toBe(10 + card)
    }
  })

  test('a new position waits for rest; it would move the card in view', () => {
    for (const motion of [moving(0), moving(1), moving(-1)]) {
      const held = reconcile(at3, request, 10, 7, motion)
      expect(held.view).toBe(at3)
      expect(held.request.pending).toBe(true)
    }
    expect(reconcile(at3, request, 10, 7, atRest).view).toEqual({ slot: 2, index: 7, count: 10 })
  })

  test.each([
    ['a shrinking count, even while moving', 5, 3, moving(1), { slot: 2, index: 3, count: 5 }],
    ['a shrink below the card in view', 2, 3, moving(1), { slot: 2, index: 1, count: 2 }],
    ['a new position at rest', 10, 7, atRest, { slot: 2, index: 7, count: 10 }],
    ['a position out of range', 10, 12, atRest, { slot: 2, index: 9, count: 10 }],
    ['an empty deck', 0, 0, moving(1), { slot: 2, index: 0, count: 0 }],
  ])('%s applies at once', (_, count, position, motion, expected) => {
    expect(reconcile(at3, request, count, position, motion).view).toEqual(expected)
  })

  test('a deck filling up from empty rests on the position', () => {
    const empty: RingView = { slot: 0, index: 0, count: 0 }
    const next = reconcile(empty, { count: 0, position: 0, pending: false }, 3, 0, moving(1))
    expect(next.view).toEqual({ slot: 0, index: 0, count: 3 })
  })
})
