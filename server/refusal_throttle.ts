type RefusalThrottleOptions = {
  /** Refusals an address may get within the window before it is throttled. */
  limit?: number
  windowMs?: number
  /** Addresses remembered at most; the ones refused longest ago are forgotten first. */
  maxAddresses?: number
  now?: () => number
}

type RefusalThrottle = {
  /**
   * Counts a refusal for `address`, or, when the address already had its share within the
   * window, counts nothing and returns the whole seconds until its oldest refusal leaves it.
   */
  refuse(address: string): number | undefined
  /** Addresses currently remembered. */
  readonly size: number
}

/** A sliding window of refusal times per client address, for slowing down guessing loops. */
export function createRefusalThrottle(options: RefusalThrottleOptions = {}): RefusalThrottle {
  const limit = Math.max(1, options.limit ?? 20)
  const windowMs = options.windowMs ?? 60_000
  const maxAddresses = Math.max(1, options.maxAddresses ?? 10_000)
  const now = options.now ?? Date.now

  // Address → its refusal times within the window, oldest first, at most `limit` of them.
  // Each counted refusal moves its address to the end, so the map runs from the address
  // refused longest ago to the latest: expired (or surplus) entries are always at the front.
  const table = new Map<string, number[]>()

  const prune = (time: number) => {
    for (const [address, times] of table) {
      if (times[times.length - 1] > time - windowMs && table.size <= maxAddresses) break
      table.delete(address)
    }
  }

  return {
    refuse(address) {
      const time = now()
      const recent = (table.get(address) ?? []).filter((t) => t > time - windowMs)
      if (recent.length >= limit) {
        return Math.max(1, Math.ceil((recent[0] + windowMs - time) / 1000))
      }
      recent.push(time)
      table.delete(address)
      table.set(address, recent)
      prune(time)
      return undefined
    },
    get size() {
      return table.size
    },
  }
}
