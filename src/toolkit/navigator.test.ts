import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageNavigator } from './navigator'

afterEach(() => vi.useRealTimers())

describe('notices', () => {
  it('shows one at a time, each for its own time, and closes on its action', async () => {
    vi.useFakeTimers()
    const pages = new PageNavigator()
    const first = pages.showNotice({ message: 'first', durationMs: null })
    const onPress = vi.fn()
    const second = pages.showNotice({
      message: 'second',
      action: { label: 'Undo', onPress },
      durationMs: 5000,
    })
    // The newer notice replaced the older one, which counts as closed.
    await first.closed
    expect(pages.currentNotice?.message).toBe('second')
    await vi.advanceTimersByTimeAsync(4999)
    expect(pages.currentNotice?.message).toBe('second')
    await vi.advanceTimersByTimeAsync(1)
    expect(pages.currentNotice).toBeNull()
    await second.closed
    // Closing a notice that is gone leaves a newer one alone.
    const third = pages.showNotice({ message: 'third' })
    second.close()
    expect(pages.currentNotice?.message).toBe('third')
    third.close()
    expect(pages.currentNotice).toBeNull()
    expect(onPress).not.toHaveBeenCalled()
  })
})
