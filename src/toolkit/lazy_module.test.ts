/*
 * Drives `lazyModule` with a stub loader that rejects once, then resolves, and counts its calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazy_module'

describe('lazyModule', () => {
  it('fetches once and keeps the module; a failed fetch is forgotten', async () => {
    const module = { answer: 42 }
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module)
    const get = lazyModule(load)
    await expect(get()).rejects.toThrow('offline')
    // The error text holds no `.js` address, so this retry goes through `load` again.
    await expect(get()).resolves.toBe(module)
    await expect(get()).resolves.toBe(module)
    // Three gets, two loads: the third reused the kept promise.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
