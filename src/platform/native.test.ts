/*
 * Checks that the phone set can stand in for the web one: the same factory type, the same service
 * names as the fakes, and each service reaching the registry as the same object. The back button
 * module is mocked, so making the set only records the call.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { platform, setPlatform, type Platform } from '.'
import { fakePlatform } from '../testing/fakes'
import { pageNavigator } from '../toolkit'
import { connectBackButton } from './back_button/native'
import { createPlatform } from './native'

vi.mock('./back_button/native', () => ({ connectBackButton: vi.fn() }))
import type { createPlatform as createWebPlatform } from './web'

describe('the phone apps’ set of services', () => {
  it('fills the whole registry, as the web set does', () => {
    // Compares types alone: `import type` loads no web code here.
    expectTypeOf(createPlatform).toEqualTypeOf<typeof createWebPlatform>()
    const set: Platform = createPlatform()
    setPlatform(set)
    for (const [name, service] of Object.entries(set)) {
      expect(platform[name as keyof Platform], name).toBe(service)
      expect(service, name).toBeTruthy()
    }
    // Sorted, so the order in which each set lists its services does not matter.
    expect(Object.keys(set).sort()).toEqual(Object.keys(fakePlatform()).sort())
    // Android's Back button reaches the app's own back action.
    expect(connectBackButton).toHaveBeenCalledWith(pageNavigator)
  })
})
