/**
 * The carousel's bookkeeping, kept free of the DOM.
 *
 * The carousel holds a fixed ring of `slotCount` slides however many cards
 * there are. One slot (the anchor) shows the card in view; the slots around it
 * show its neighbours, so moving the anchor one slot on and refilling the slot
 * that is now farthest away gives an endless strip. The refilled slot is two
 * cards from the one in view, which never shows while a card fills the width.
 */

export const slotCount = 5
const reach = (slotCount - 1) / 2

/** Which card the anchor slot shows, out of how many. */
export interface RingView {
  slot: number
  index: number
  count: number
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m
}

/** Signed distance from the anchor to `slot` around the ring, within -reach..reach. */
function slotOffset(slot: number, anchor: number): number {
  return mod(slot - anchor + reach, slotCount) - reach
}

/** The card that `slot` shows. */
export function indexInSlot(view: RingView, slot: number): number {
  return mod(view.index + slotOffset(slot, view.slot), view.count)
}

/** Distance between two scroll progress values, measured around the loop. */
function loopDistance(a: number, b: number): number {
  const d = mod(a - b, 1)
  return Math.min(d, 1 - d)
}

/**
 * The slot whose snap point lies nearest to `progress`. The current slot is kept
 * on a tie, so the card in view changes only once more than half of the next
 * shows; and until another slot is nearer by more than `margin`, so a strip
 * quivering at half-way (a drag's spring overshoots a finger that stops) does
 * not report the two cards over and over.
 */
export function nearestSlot(
  progress: number,
  snaps: readonly number[],
  current: number,
  margin = 0,
): number {
  let best = current
  let bestDistance =
    snaps[current] === undefined ? Infinity : loopDistance(progress, snaps[current]) - margin
  snaps.forEach((snap, slot) => {
    const distance = loopDistance(progress, snap)
    if (distance < bestDistance - 1e-9) {
      best = slot
      bestDistance = distance
    }
  })
  return best
}

/** The view once the anchor has moved to `slot`: the card there becomes the card in view. */
export function anchorAt(view: RingView, slot: number): RingView {
  if (slot === view.slot) return view
  return { slot, index: indexInSlot(view, slot), count: view.count }
}

/** The view resting on card `position` of `count`, in the slot now in view. */
export function restOn(view: RingView, count: number, position: number): RingView {
  const index = count > 0 ? Math.min(Math.max(Math.trunc(position) || 0, 0), count - 1) : 0
  if (view.index === index && view.count === count) return view
  return { slot: view.slot, index, count }
}

/** The count and position of the latest drawing, and whether resting on them waits. */
export interface Request {
  count: number
  position: number
  pending: boolean
}

/**
 * How the strip stands: at rest, or moving (a finger down, or still settling)
 * with part of one neighbour of the card in view in sight: -1 the previous,
 * 1 the next, 0 neither.
 */
export interface Motion {
  moving: boolean
  side: -1 | 0 | 1
}

export const atRest: Motion = { moving: false, side: 0 }

/**
 * Which neighbour of `slot` shows beside it at `progress`: the side the strip
 * has moved off the slot's snap point by more than `tolerance` (both in scroll
 * progress, measured around the loop).
 */
export function sideInSight(
  progress: number,
  snaps: readonly number[],
  slot: number,
  tolerance: number,
): -1 | 0 | 1 {
  const snap = snaps[slot]
  if (snap === undefined) return 0
  const offset = mod(progress - snap + 0.5, 1) - 0.5
  if (offset > tolerance) return 1
  if (offset < -tolerance) return -1
  return 0
}

/** Whether `next` shows the same cards as `view` in the slots in sight. */
function sameInSight(view: RingView, next: RingView, side: Motion['side']): boolean {
  const offsets = side === 0 ? [0] : [0, side]
  return offsets.every((offset) => {
    const slot = mod(view.slot + offset, slotCount)
    return indexInSlot(view, slot) === indexInSlot(next, slot)
  })
}

/**
 * Follows the parent's drawings. A drawing whose count or position differs from
 * the previous one asks to rest on `position`. At rest that happens at once.
 * While the strip moves it happens as soon as it changes no card in sight: a
 * card appended then only relabels slots the user cannot see, so the next swipe
 * or tap reaches it, and the carousel wraps only from the real last card. A
 * change that would alter a card in sight (a new position, or a card joining
 * next to the one in view at the end of the deck) waits until it no longer
 * would, or until rest: doing it then would make a visible jump under the
 * finger. A shrinking count cannot wait, since the slots must not show cards
 * that are gone.
 */
export function reconcile(
  view: RingView,
  request: Request,
  count: number,
  position: number,
  motion: Motion,
): { view: RingView; request: Request } {
  const changed = request.count !== count || request.position !== position
  if (!changed && !request.pending) return { view, request }
  const next = restOn(view, count, position)
  const now =
    !motion.moving || view.count === 0 || count < view.count || sameInSight(view, next, motion.side)
  return {
    view: now ? next : view,
    request: changed || request.pending === now ? { count, position, pending: !now } : request,
  }
}
