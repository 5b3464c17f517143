/*
 * Checks the phone display service against fake status bar and text zoom plugins. Both fakes share
 * one hoisted record: bar calls are logged there in order, and its `preferred` and `colorFails`
 * fields steer what the plugins answer. Each case sets those fields, calls the service, then reads
 * the log or the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeDisplay } from './native'

/** The status bar and text zoom plugins, recording calls. */
const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  preferred: 1 as number | Error,
  colorFails: false,
}))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async (options: unknown) => void fake.calls.push(['setStyle', options]),
    setBackgroundColor: async (options: unknown) => {
      // Logged before the throw, so a refused colour still appears among the expected calls.
      fake.calls.push(['setBackgroundColor', options])
      if (fake.colorFails) throw new Error('Not implemented on iOS.')
    },
  },
}))
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (fake.preferred instanceof Error) throw fake.preferred
      return { value: fake.preferred }
    },
  },
}))

// One record serves every case, so a leftover call or refusal would leak into the next.
beforeEach(() => {
  fake.calls.length = 0
  fake.preferred = 1
  fake.colorFails = false
})

describe('phone display', () => {
  it.each([
    [{ color: '#1f1b16', dark: true }, 'DARK', false],
    [{ color: '#ffc400', dark: false }, 'LIGHT', false],
    // iOS has no bar colour of its own: the style still applies.
    [{ color: '#1f1b16', dark: true }, 'DARK', true],
  ])('bar %j gets style %s (colour refused: %s)', async (options, style, colorFails) => {
    fake.colorFails = colorFails
    await nativeDisplay.setBarColor(options)
    expect(fake.calls).toEqual([
      ['setStyle', { style }],
      ['setBackgroundColor', { color: options.color }],
    ])
  })

  // A scale of 0 is no usable size and a failing plugin gives none, so both read as 1.
  it.each<[number | Error, number]>([
    [1.3, 1.3],
    [0, 1],
    [new Error('unavailable'), 1],
  ])('the system text scale %s reads as %s', async (preferred, scale) => {
    fake.preferred = preferred
    expect(await nativeDisplay.systemTextScale()).toBe(scale)
  })
})
