/*
 * Checks when the lazy speech service calls its `open` function and how calls reach the service it
 * yields. One test follows a successful fetch shared by several calls, the other a failed fetch
 * that must not be remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazySpeechService } from './lazy'
import type { SpeechService } from './types'

const voice = (): SpeechService => ({
  available: vi.fn(async () => true),
  speak: vi.fn(async () => {}),
  stop: vi.fn(async () => {}),
})

describe('lazySpeechService', () => {
  it('fetches the code at the first use, once, and passes the calls on', async () => {
    const real = voice()
    const open = vi.fn(async () => real)
    const speech = lazySpeechService(open)
    // With nothing fetched yet, `stop` resolves by itself. That is why the real `stop` is counted
    // once below although it is called twice here.
    await speech.stop()
    expect(open).not.toHaveBeenCalled()
    await expect(speech.available()).resolves.toBe(true)
    await speech.speak('a joke')
    await speech.stop()
    expect(open).toHaveBeenCalledTimes(1)
    expect(real.speak).toHaveBeenCalledWith('a joke')
    expect(real.stop).toHaveBeenCalledTimes(1)
  })

  it('fails while the code cannot be fetched, and asks for it again at the next use', async () => {
    const real = voice()
    const open = vi
      .fn<() => Promise<SpeechService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real)
    const speech = lazySpeechService(open)
    // The failure clears the stored promise before it reaches the caller, so the next call runs
    // `open` a second time.
    await expect(speech.available()).rejects.toThrow('offline')
    await expect(speech.available()).resolves.toBe(true)
    expect(open).toHaveBeenCalledTimes(2)
  })
})
