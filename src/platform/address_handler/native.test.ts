/*
 * Checks that the phone's address handler lets only listed schemes through to the app launcher
 * plugin and returns the plugin's answers unchanged. The plugin is replaced by a fake that logs
 * its calls in one shared object, reset before each test so that an empty log proves nothing was
 * passed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeAddressHandler } from './native'

/** The app-launcher plugin, recording calls; it answers as the phone is set up to. */
const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  canOpen: true,
  completed: true,
}))
// Vitest lifts this call above the imports, so `fake` has to come from `vi.hoisted` to exist by
// then.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: async (options: unknown) => {
      fake.calls.push(['canOpenUrl', options])
      return { value: fake.canOpen }
    },
    openUrl: async (options: unknown) => {
      fake.calls.push(['openUrl', options])
      return { completed: fake.completed }
    },
  },
}))

beforeEach(() => {
  fake.calls.length = 0
  fake.canOpen = true
  fake.completed = true
})

describe('phone address handler', () => {
  it.each([
    'https://store.example.com/apps/joke-deck',
    'market://details?id=com.jokedeck.app',
    'itms-apps://apps.apple.com/app/id000000000',
  ])('asks the system about %s and opens it', async (address) => {
    expect(await nativeAddressHandler.canOpen(address)).toBe(true)
    expect(await nativeAddressHandler.open(address)).toBe(true)
    expect(fake.calls).toEqual([
      ['canOpenUrl', { url: address }],
      ['openUrl', { url: address }],
    ])
  })

  it('passes on what the system says: no handler, or an open that did not happen', async () => {
    fake.canOpen = false
    fake.completed = false
    // An https address passes the scheme check, so both refusals come from the plugin's answers.
    expect(await nativeAddressHandler.canOpen('https://store.example.com')).toBe(false)
    expect(await nativeAddressHandler.open('https://store.example.com')).toBe(false)
  })

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'intent://x#Intent;end', 'not an address'])(
    'never hands %s to the system',
    async (address) => {
      // The fake would answer true here, so false can only come from the scheme check; text that
      // is no URL makes the parser throw, which counts as not handled.
      expect(await nativeAddressHandler.canOpen(address)).toBe(false)
      expect(await nativeAddressHandler.open(address)).toBe(false)
      expect(fake.calls).toEqual([])
    },
  )
})
