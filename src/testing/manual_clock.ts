/** A clock and one-timer-at-a-time scheduler that move only when the test says so. */
export function manualClock() {
  let now = 0
  let pending: { at: number; run: () => void } | null = null
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number) => (pending = { at: now + ms, run }),
    clearTimer: (timer: unknown) => {
      if (timer === pending) pending = null
    },
    /** When the pending timer is due, in ms on this clock; null when none is set. */
    get dueAt(): number | null {
      return pending?.at ?? null
    },
    /** Moves the clock to `ms`, without running anything. */
    set(ms: number) {
      now = ms
    },
    /** Moves the clock to the pending timer and runs it. */
    next() {
      const timer = pending
      if (timer === null) throw new Error('No timer is set')
      pending = null
      now = timer.at
      timer.run()
    },
  }
}
