import { describe, expect, it } from 'vitest'
import { releaseSpeed, releaseTarget, type TouchSample } from './flick'

/** A finger from x 300 moving `distance` px steadily over `ms`, one sample every `everyMs`. */
function stroke(distance: number, ms: number, everyMs: number, from = 300): TouchSample[] {
  const samples: TouchSample[] = [{ t: 0, x: from }]
  for (let t = everyMs; t < ms; t += everyMs) samples.push({ t, x: from + (distance * t) / ms })
  samples.push({ t: ms, x: from + distance })
  return samples
}

const ring = { start: 2, nearest: 2, count: 5 }

describe('releaseTarget', () => {
  it.each([
    // name, samples, lift delay, expected card
    ['an 80 px flick in 80 ms at 60 Hz', stroke(-80, 80, 16.7), 0, 3],
    ['an 80 px flick in 80 ms at 120 Hz, four frames a move', stroke(-80, 80, 33.3), 0, 3],
    ['an 80 px flick in one coalesced move, lifted 60 ms later', stroke(-80, 80, 80), 60, 3],
    ['an 80 px flick to the right', stroke(80, 80, 8.3), 0, 1],
    ['150 px in 600 ms: too slow', stroke(-150, 600, 8.3), 0, 2],
    ['a fast 30 px twitch: too short', stroke(-30, 30, 8.3), 0, 2],
    ['a flick then a 150 ms rest before lifting', stroke(-80, 80, 16.7), 150, 2],
  ])('%s', (_, samples, delay, card) => {
    expect(releaseTarget(samples, samples.at(-1)!.t + delay, ring)).toBe(card)
  })

  it('wraps around the ring', () => {
    const samples = stroke(-80, 80, 16.7)
    expect(releaseTarget(samples, 80, { start: 4, nearest: 4, count: 5 })).toBe(0)
    expect(releaseTarget(stroke(80, 80, 16.7), 80, { start: 0, nearest: 0, count: 5 })).toBe(4)
  })

  it('rests on the nearest card when not flicked, and a flick back against the drag returns', () => {
    // Dragged 270 px slowly: past half-way, the next card is nearest.
    const slow = stroke(-270, 900, 16.7)
    expect(releaseTarget(slow, 900, { ...ring, nearest: 3 })).toBe(3)
    // Dragged 250 px on, then thrown back 60 px fast: back to where it started.
    const back = [...stroke(-250, 500, 16.7), { t: 520, x: 100 }, { t: 540, x: 150 }]
    expect(releaseTarget(back, 540, { ...ring, nearest: 3 })).toBe(2)
  })
})

describe('releaseSpeed', () => {
  it('reads the last stretch of moves, not the pause before the lift', () => {
    // Slow for 500 ms, then 80 px in the last 80 ms, and a 60 ms rest.
    const samples = [
      ...stroke(-50, 500, 16.7),
      ...stroke(-80, 80, 16.7, 250)
        .slice(1)
        .map((s) => ({ ...s, t: s.t + 500 })),
    ]
    const speed = releaseSpeed(samples, 640)
    expect(speed).toBeLessThan(-0.6)
    expect(speed).toBeGreaterThan(-1)
    expect(releaseSpeed([{ t: 0, x: 0 }], 10)).toBe(0)
  })
})
