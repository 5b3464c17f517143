import { describe, expect, it } from 'vitest'
import { MemoryPreferenceService } from './memory'
import { PreferencesUnavailableError } from './types'
import { PREFERENCE_KEY_PREFIX, webPreferenceService } from './web'

/** A localStorage stand-in with the Storage methods the store uses. */
class FakeStorage implements Storage {
  private readonly items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value)
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
  clear(): void {
    this.items.clear()
  }
}

describe('web preference store', () => {
  it('reads the copy loaded at open; a write shows at once and is saved afterwards', async () => {
    const storage = new FakeStorage()
    storage.setItem(`${PREFERENCE_KEY_PREFIX}db`, '"created"')
    storage.setItem(`${PREFERENCE_KEY_PREFIX}broken`, '{not json')
    storage.setItem('db', '"someone else\'s"')
    const prefs = await webPreferenceService(() => storage).open()

    // Changed behind the store's back after open: the copy does not see it.
    storage.setItem(`${PREFERENCE_KEY_PREFIX}acceptGDPR`, 'true')
    expect(prefs.getString('db')).toBe('created')
    expect(prefs.getBool('acceptGDPR')).toBeNull()
    expect(prefs.getString('broken')).toBeNull()

    const saved = prefs.setBool('acceptGDPR', true)
    const savedText = prefs.setString('flag', 'true')
    expect(prefs.getBool('acceptGDPR')).toBe(true)
    expect(storage.getItem(`${PREFERENCE_KEY_PREFIX}flag`)).toBeNull()
    await Promise.all([saved, savedText])
    expect(storage.getItem(`${PREFERENCE_KEY_PREFIX}flag`)).toBe('"true"')

    // A new start: text and truth values stay apart.
    const next = await webPreferenceService(() => storage).open()
    expect(next.getString('flag')).toBe('true')
    expect(next.getBool('flag')).toBeNull()
    expect(next.getBool('acceptGDPR')).toBe(true)
    expect(next.getString('acceptGDPR')).toBeNull()
  })

  it('rejects the write promise when saving fails, keeping the copy changed', async () => {
    const storage = new FakeStorage()
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const prefs = await webPreferenceService(() => storage).open()
    await expect(prefs.setString('db', 'created')).rejects.toThrow('full')
    expect(prefs.getString('db')).toBe('created')
  })
  it('fails to open where the browser refuses storage, and opens once it is allowed', async () => {
    let allowed = false
    const storage = new FakeStorage()
    const service = webPreferenceService(() => {
      if (!allowed) throw new DOMException('The operation is insecure.', 'SecurityError')
      return storage
    })
    await expect(service.open()).rejects.toBeInstanceOf(PreferencesUnavailableError)
    allowed = true
    const prefs = await service.open()
    await prefs.setString('db', 'created')
    expect(storage.getItem(`${PREFERENCE_KEY_PREFIX}db`)).toBe('"created"')
  })
})

describe('memory preference store', () => {
  it('starts from its seed and shows what was saved only after the write settles', async () => {
    const service = new MemoryPreferenceService({ db: 'created' })
    const prefs = await service.open()
    expect(prefs.getString('db')).toBe('created')
    expect(await service.open()).toBe(prefs)
    const saved = prefs.setBool('acceptGDPR', true)
    expect(prefs.getBool('acceptGDPR')).toBe(true)
    expect(service.saved.has('acceptGDPR')).toBe(false)
    await saved
    expect(service.saved.get('acceptGDPR')).toBe(true)
  })
})
