/*
 * Drives `throttleLatest` through one timeline on fake timers, which also move the `Date.now` it
 * reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { throttleLatest } from './announcer'

afterEach(() => vi.useRealTimers())

describe('throttleLatest', () => {
  it('passes a change at once, then only the latest of quick changes, once per interval', async () => {
    vi.useFakeTimers()
    const passed: number[] = []
    const throttle = throttleLatest<number>((value) => passed.push(value), 2000, 0)
    // Equal to the initial value, so it is ignored and starts no interval.
    throttle.push(0)
    expect(passed).toEqual([])
    throttle.push(10)
    expect(passed).toEqual([10])
    throttle.push(20)
    throttle.push(30)
    // 20 started the timer and 30 replaced it as the held value; one millisecond remains of the
    // 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(passed).toEqual([10])
    await vi.advanceTimersByTimeAsync(1)
    expect(passed).toEqual([10, 30])
    // Quiet long enough: the next change goes at once again.
    await vi.advanceTimersByTimeAsync(5000)
    throttle.push(40)
    expect(passed).toEqual([10, 30, 40])
    // A value held, then cancelled, never goes.
    throttle.push(50)
    // 40 went just now, so 50 is waiting on a timer that this clears.
    throttle.cancel()
    await vi.advanceTimersByTimeAsync(5000)
    expect(passed).toEqual([10, 30, 40])
  })
})
