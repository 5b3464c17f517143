/*
 * Checks the registry before and after `setPlatform`: a service used too early throws an error
 * naming itself, then the same `platform` object hands out the set's own services. Nothing
 * restores the unset entries, so the throwing checks come first.
 */
import { describe, expect, it } from 'vitest'
import { PlatformServiceNotSetError, platform, setPlatform } from '.'
import { fakePlatform } from '../testing/fakes'

describe('platform registry', () => {
  it('names the service used before a set is given, and takes a whole set', () => {
    // A fresh module graph: the registry as the entry finds it.
    expect(() => platform.shareSheet.share('x')).toThrow(PlatformServiceNotSetError)
    expect(() => platform.shareSheet.share('x')).toThrow('platform.shareSheet is not set')
    const set = fakePlatform()
    setPlatform(set)
    expect(platform.shareSheet).toBe(set.shareSheet)
    expect(platform.database).toBe(set.database)
  })
})
