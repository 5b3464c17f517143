import { describe, expect, test } from 'vitest'
import {
  anchorAt,
  indexInSlot,
  nearestSlot,
  reconcile,
  slotCount,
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
})

describe('following the drawings', () => {
  const at3: RingView = { slot: 2, index: 3, count: 10 }
  const request: Request = { count: 10, position: 3, pending: false }

  test('a redraw with the reported index as position changes nothing, moving or not', () => {
    for (const moving of [false, true]) {
      const view: RingView = { slot: 3, index: 4, count: 10 }
      const next = reconcile(view, request, 10, 4, moving)
      expect(next.view).toBe(view)
      expect(reconcile(next.view, next.request, 10, 4, moving).request).toBe(next.request)
    }
  })

  test('a card appended at rest keeps the card in view and becomes its neighbour', () => {
    const last: RingView = { slot: 2, index: 9, count: 10 }
    const next = reconcile(last, { ...request, position: 9 }, 11, 9, false)
    expect(next.view).toEqual({ slot: 2, index: 9, count: 11 })
    expect(slotsOf(next.view)).toEqual([7, 8, 9, 10, 0])
  })

  test('cards appended while moving wait for the stop', () => {
    const held = reconcile(at3, request, 12, 3, true)
    expect(held.view).toBe(at3)
    expect(held.request.pending).toBe(true)
    // Still moving: still held, however often the parent redraws.
    expect(reconcile(held.view, held.request, 12, 3, true).view).toBe(at3)
    const applied = reconcile(held.view, held.request, 12, 3, false)
    expect(applied.view).toEqual({ slot: 2, index: 3, count: 12 })
    expect(applied.request.pending).toBe(false)
  })

  test.each([
    ['a shrinking count, even while moving', 5, 3, true, { slot: 2, index: 3, count: 5 }],
    ['a shrink below the card in view', 2, 3, true, { slot: 2, index: 1, count: 2 }],
    ['a new position at rest', 10, 7, false, { slot: 2, index: 7, count: 10 }],
    ['a position out of range', 10, 12, false, { slot: 2, index: 9, count: 10 }],
    ['an empty deck', 0, 0, true, { slot: 2, index: 0, count: 0 }],
  ])('%s applies at once', (_, count, position, moving, expected) => {
    expect(reconcile(at3, request, count, position, moving).view).toEqual(expected)
  })

  test('a deck filling up from empty rests on the position', () => {
    const empty: RingView = { slot: 0, index: 0, count: 0 }
    const next = reconcile(empty, { count: 0, position: 0, pending: false }, 3, 0, true)
    expect(next.view).toEqual({ slot: 0, index: 0, count: 3 })
  })
})
