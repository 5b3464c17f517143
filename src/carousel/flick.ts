/**
 * Where a released finger sends the strip, from the touches it made. Kept free of the DOM.
 *
 * Phones deliver a finger's moves at 60 to 120 Hz, some folded into one event, and the lift
 * may come a few frames after the last move. The finger's speed is therefore read over the
 * last stretch of its moves (not between the last two events, nor up to the lift), so one
 * flick reads alike however it was delivered.
 */

/** One touch of the finger: its time stamp (ms) and its x (px). */
export interface TouchSample {
  t: number
  x: number
}

/** A release at least this fast (px/ms) is a flick. */
export const flickSpeed = 0.4
/** A flick turns the card only once the finger has gone this far (px) towards the next. */
export const flickReach = 40
/** The stretch of the last moves the finger's speed is read over. */
const speedWindowMs = 100
/** A finger that rests this long before it lifts ends a drag, not a flick. */
const restMs = 100

/** The finger's speed at its release, in px/ms (negative to the left), or 0 once it rested. */
export function releaseSpeed(samples: readonly TouchSample[], liftedAt: number): number {
  const last = samples.at(-1)
  if (!last || samples.length < 2 || liftedAt - last.t > restMs) return 0
  let from = samples[0]
  for (const sample of samples) if (sample.t <= last.t - speedWindowMs) from = sample
  const time = last.t - from.t
  return time > 0 ? (last.x - from.x) / time : 0
}

/**
 * The card index (of `count`, wrapping) the strip comes to rest on. `start` is the card the
 * strip was on, or gliding to, when the finger went down; `nearest` the card nearest the
 * centre where the finger left it. A flick turns one card from `start` in its direction
 * (finger to the left: the next); a flick against the way the finger dragged brings the
 * strip back to `start`; anything else rests on `nearest`.
 */
export function releaseTarget(
  samples: readonly TouchSample[],
  liftedAt: number,
  { start, nearest, count }: { start: number; nearest: number; count: number },
): number {
  const speed = releaseSpeed(samples, liftedAt)
  if (Math.abs(speed) < flickSpeed || samples.length < 2) return nearest
  const direction = speed < 0 ? 1 : -1
  // Towards the next card in the flick's direction: the finger moves the other way.
  const towards = -direction * (samples[samples.length - 1].x - samples[0].x)
  if (towards >= flickReach) return (((start + direction) % count) + count) % count
  return towards < 0 ? start : nearest
}
