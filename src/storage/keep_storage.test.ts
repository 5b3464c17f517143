/*
 * Checks when the app asks for its storage to be kept, first as a table of cases for `shouldAsk`,
 * then through `keepStorage` with fake preferences and a fake answer. The steps of the second test
 * depend on their order, since each call reads the answer recorded before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../platform'
import { overridePlatform, useFakePlatform } from '../testing/fakes'
import { keepStorage, shouldAsk, type KeepStorageMoment } from './keep_storage'
import { prefKeepStorage } from './preference_keys'

describe('asking the browser to keep the storage', () => {
  it.each<[string | null, KeepStorageMoment, boolean, boolean]>([
    [null, 'favorite', false, true],
    [null, 'start-up', false, false],
    [null, 'start-up', true, true],
    ['refused', 'favorite', false, false],
    ['refused', 'start-up', false, false],
    ['refused', 'start-up', true, true],
    ['refused-installed', 'start-up', true, false],
    ['granted', 'favorite', false, false],
    ['granted', 'start-up', true, false],
  ])('recorded %j, at %s, installed %j: asks %j', (recorded, moment, installed, asks) => {
    expect(shouldAsk(recorded, moment, installed)).toBe(asks)
  })

  // `matchMedia` is stubbed globally, so it would stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('records the answer, so the next favorite does not ask again', async () => {
    useFakePlatform()
    const keepStored = vi.fn(async () => false)
    overridePlatform({ database: { ...platform.database, keepStored } })
    const prefs = await platform.preferences.open()

    await keepStorage('favorite')
    // The first call recorded 'refused', so this one returns before asking.
    await keepStorage('favorite')
    expect(keepStored).toHaveBeenCalledTimes(1)
    expect(prefs.getString(prefKeepStorage)).toBe('refused')

    // Installed, it asks once more; the browser's yes ends the asking.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('standalone') }))
    keepStored.mockResolvedValue(true)
    await keepStorage('start-up')
    // The call before asked again, as 'refused' came from a tab, and recorded 'granted'; this one
    // stops there, keeping the count at 2.
    await keepStorage('start-up')
    expect(keepStored).toHaveBeenCalledTimes(2)
    expect(prefs.getString(prefKeepStorage)).toBe('granted')
  })
})
