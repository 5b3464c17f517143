/*
 * Drives the refusal throttle with a clock set by hand: `refuse` gives undefined while an address
 * is within its limit and otherwise the whole seconds to wait.
 */
import { describe, expect, it } from 'vitest'
import { createRefusalThrottle } from './refusal_throttle.ts'

describe('refusal throttle', () => {
  it('counts each address on its own within a sliding window', () => {
    let clock = 0
    const throttle = createRefusalThrottle({ limit: 2, windowMs: 10_000, now: () => clock })
    expect(throttle.refuse('a')).toBeUndefined()
    clock = 4000
    expect(throttle.refuse('a')).toBeUndefined()
    expect(throttle.refuse('b')).toBeUndefined()
    clock = 4001
    expect(throttle.refuse('a')).toBe(6) // 5.999 s until the refusal at 0 s ages out
    expect(throttle.refuse('a')).toBe(6) // throttled answers are not counted
    // The refusal at 0 s ages out at exactly 10 s; the one at 4 s stays until 14 s, hence the 4
    // below.
    clock = 10_000
    expect(throttle.refuse('a')).toBeUndefined()
    expect(throttle.refuse('a')).toBe(4)
  })

  it('forgets expired addresses, and the oldest ones beyond its bound', () => {
    let clock = 0
    const throttle = createRefusalThrottle({
      limit: 1,
      windowMs: 1000,
      maxAddresses: 3,
      now: () => clock,
    })
    for (const address of ['a', 'b', 'c', 'd']) throttle.refuse(address)
    expect(throttle.size).toBe(3)
    // Counting `a` again pushes out another old address, but `d` is still remembered.
    expect(throttle.refuse('a')).toBeUndefined() // forgotten, so counted afresh
    expect(throttle.refuse('d')).toBe(1)

    clock = 1500
    // One call for a new address also drops the expired ones.
    throttle.refuse('e')
    expect(throttle.size).toBe(1)
  })
})
