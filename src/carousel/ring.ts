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

export function mod(n: number, m: number): number {
  return ((n % m) + m) % m
}

/** Signed distance from the anchor to `slot` around the ring, within -reach..reach. */
export function slotOffset(slot: number, anchor: number): number {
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
 * on a tie, so the card in view changes only once more than half of the next shows.
 */
export function nearestSlot(progress: number, snaps: readonly number[], current: number): number {
  let best = current
  let bestDistance =
    snaps[current] === undefined ? Infinity : loopDistance(progress, snaps[current])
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

/** The count and position of the latest drawing, and whether resting on them waits for a stop. */
export interface Request {
  count: number
  position: number
  pending: boolean
}

/**
 * Follows the parent's drawings. A drawing whose count or position differs from
 * the previous one asks to rest on `position`. While the strip moves (a finger
 * down, or still settling) the request waits: refilling slots then would cancel
 * the drag or make a visible jump. A shrinking count cannot wait, since the
 * slots must not show cards that are gone.
 */
export function reconcile(
  view: RingView,
  request: Request,
  count: number,
  position: number,
  moving: boolean,
): { view: RingView; request: Request } {
  if (request.count !== count || request.position !== position) {
    const pending = moving && count >= view.count && view.count > 0
    return {
      request: { count, position, pending },
      view: pending ? view : restOn(view, count, position),
    }
  }
  if (request.pending && !moving) {
    return { request: { ...request, pending: false }, view: restOn(view, count, position) }
  }
  return { view, request }
}
