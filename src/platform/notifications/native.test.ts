/*
 * Runs the phone notification service against a fake plugin, once as iOS and once as Android. Each
 * test sets the fake's permission state, builds the service, then checks what its promises give.
 * The mock and the tests share the fake through `plugin.ln`, which must be filled before the
 * service is built, because building it already adds a tap listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeNotifications } from './native'
import { FakeLocalNotifications } from '../../testing/fake_local_notifications'
import type { FakePlatform } from '../../testing/plugin_fake'

/** The local notifications plugin as its native code answers (src/testing/fake_local_notifications.ts). */
const plugin = vi.hoisted(() => ({ ln: null as unknown as FakeLocalNotifications }))
vi.mock('@capacitor/local-notifications', async () => {
  const { forwardingTo } = await import('../../testing/plugin_fake')
  // The fake is passed as a function because `plugin.ln` is still null when this factory runs;
  // `beforeEach` fills it later.
  return {
    LocalNotifications: forwardingTo(() => plugin.ln),
  }
})

const joke = { id: 'j1', content: 'A joke' }
/**
 * Months count from 0, so this is 1 January 2030, 9:00 local time.
 */
const at = new Date(2030, 0, 1, 9)
const one = (id: number) => [{ id, title: 'Joke Deck', body: 'A joke', at, joke }]

describe.each<FakePlatform>(['ios', 'android'])('phone notifications on %s', (platform) => {
  beforeEach(() => {
    plugin.ln = new FakeLocalNotifications(platform)
  })

  it.each<[string, Partial<FakeLocalNotifications>, boolean]>([
    ['asked and allowed', { permission: 'prompt', afterPrompt: 'granted' }, true],
    ['asked and refused', { permission: 'prompt', afterPrompt: 'denied' }, false],
    ['refused before', { permission: 'denied' }, false],
    // Android before 13 grants without asking; iOS always asks.
    [
      'before Android 13',
      { sdk: 32, permission: 'prompt', afterPrompt: 'denied' },
      platform === 'android',
    ],
  ])('permission %s: %s', async (_, setup, granted) => {
    Object.assign(plugin.ln, setup)
    expect(await nativeNotifications().requestPermission()).toBe(granted)
  })

  it('schedules with the joke, lists and cancels by the 32-bit ids the app gives', async () => {
    plugin.ln.permission = 'granted'
    const notifications = nativeNotifications()
    // The id is close to the signed 32-bit limit of 2,147,483,647.
    await notifications.schedule(one(2_000_000_001))
    // `pending()` rebuilds `at` as a Date and takes the joke from `extra`, so this checks both
    // round trips.
    expect(await notifications.pending()).toEqual([{ id: 2_000_000_001, at, joke }])
    await notifications.cancel([2_000_000_001])
    expect(await notifications.pending()).toEqual([])
  })

  it('is refused a schedule on Android 13 and later without the permission, as the plugin refuses it', async () => {
    Object.assign(plugin.ln, { permission: 'denied' })
    // Not awaited here, so the promise can be checked for rejection on Android and for success on
    // iOS.
    const scheduled = nativeNotifications().schedule(one(1))
    if (platform === 'android') await expect(scheduled).rejects.toThrow('not enabled')
    else await expect(scheduled).resolves.toBeUndefined()
  })
})
