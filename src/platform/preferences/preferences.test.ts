/*
 * Runs the same tests over the web and phone preference services, then a few that concern only the
 * phone or the in-memory one. A `Backing` hides what differs below the service, so a test can
 * plant raw entries, read them back, make writes fail or refuse storage altogether. Asking a
 * backing for a second service plays a restart of the app: the entries stay, while the copy in
 * memory is loaded anew.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryPreferenceService } from './memory'
import { nativePreferenceService } from './native'
import { PreferencesUnavailableError, type PreferenceService } from './types'
import { PREFERENCE_KEY_PREFIX, webPreferenceService } from './web'

/** The preferences plugin as the phones answer, over a map; it records every call. */
const plugin = vi.hoisted(() => {
  const items = new Map<string, string>()
  return {
    items,
    calls: [] as string[],
    refuse: null as Error | null,
    failWrites: null as Error | null,
    // The mocked plugin is one object shared by the whole file, so each new phone backing starts
    // by resetting it. The map is cleared in place because the methods below close over it.
    reset() {
      items.clear()
      this.calls.length = 0
      this.refuse = null
      this.failWrites = null
    },
    async keys() {
      this.calls.push('keys')
      // Opening asks for the keys first, so refusing here is enough to fail the whole open.
      if (this.refuse) throw this.refuse
      return { keys: [...items.keys()] }
    },
    async get({ key }: { key: string }) {
      this.calls.push(`get ${key}`)
      return { value: items.get(key) ?? null }
    },
    async set({ key, value }: { key: string; value: string }) {
      this.calls.push(`set ${key}`)
      // The call is already recorded at this point, so a failed write still shows in `calls`.
      if (this.failWrites) throw this.failWrites
      items.set(key, value)
    },
  }
})
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }))

/** A localStorage stand-in with the Storage methods the store uses. */
class FakeStorage implements Storage {
  private readonly items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  key(index: number): string | null {
    // An index past the end gives null, as the Storage interface requires.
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

/** What lies under a store: its raw entries, a way to fail its writes, and to refuse it. */
interface Backing {
  /** A service as at a new start of the app. */
  service(): PreferenceService
  /**
   * Takes the full stored key, prefix included, and the raw JSON text rather than a decoded value.
   */
  put(storedKey: string, raw: string): void
  stored(storedKey: string): string | null
  failWrites(error: Error): void
  refuse(refused: boolean): void
}

function webBacking(): Backing {
  const storage = new FakeStorage()
  let refused = false
  return {
    service: () =>
      webPreferenceService(() => {
        // Thrown by the getter, not by the storage, since a browser that blocks site data fails on
        // reading `window.localStorage` itself. The flag is read at each open, so one service can
        // fail first and succeed later.
        if (refused) throw new DOMException('The operation is insecure.', 'SecurityError')
        return storage
      }),
    put: (key, raw) => storage.setItem(key, raw),
    stored: (key) => storage.getItem(key),
    failWrites: (error) => {
      // The service looks up `setItem` at each save, so replacing it on this instance also affects
      // stores that are already open.
      storage.setItem = () => {
        throw error
      }
    },
    refuse: (value) => {
      refused = value
    },
  }
}

function nativeBacking(): Backing {
  plugin.reset()
  return {
    service: () => nativePreferenceService(),
    put: (key, raw) => plugin.items.set(key, raw),
    stored: (key) => plugin.items.get(key) ?? null,
    failWrites: (error) => {
      plugin.failWrites = error
    },
    refuse: (value) => {
      plugin.refuse = value ? new Error('UserDefaults unavailable') : null
    },
  }
}

describe.each([
  ['web', webBacking],
  ['phone', nativeBacking],
])('%s preference store', (_name, newBacking) => {
  it('reads the copy loaded at open; a write shows at once and is saved afterwards', async () => {
    const backing = newBacking()
    backing.put(`${PREFERENCE_KEY_PREFIX}db`, '"created"')
    // Text that does not parse is left out of the copy: the key reads as null and the open still
    // succeeds.
    backing.put(`${PREFERENCE_KEY_PREFIX}broken`, '{not json')
    // The same name without the prefix must not replace the app's own `db`.
    backing.put('db', '"someone else\'s"')
    const prefs = await backing.service().open()

    // Changed behind the store's back after open: the copy does not see it.
    backing.put(`${PREFERENCE_KEY_PREFIX}acceptGDPR`, 'true')
    expect(prefs.getString('db')).toBe('created')
    expect(prefs.getBool('acceptGDPR')).toBeNull()
    expect(prefs.getString('broken')).toBeNull()

    const saved = prefs.setBool('acceptGDPR', true)
    const savedText = prefs.setString('flag', 'true')
    expect(prefs.getBool('acceptGDPR')).toBe(true)
    // Saving waits for a zero timer, so nothing has reached the storage within the same turn.
    expect(backing.stored(`${PREFERENCE_KEY_PREFIX}flag`)).toBeNull()
    await Promise.all([saved, savedText])
    // The text is stored as "true" with its quotes, the truth value as bare true; that is how the
    // next start tells them apart.
    expect(backing.stored(`${PREFERENCE_KEY_PREFIX}flag`)).toBe('"true"')

    // A new start: text and truth values stay apart.
    const next = await backing.service().open()
    expect(next.getString('flag')).toBe('true')
    expect(next.getBool('flag')).toBeNull()
    expect(next.getBool('acceptGDPR')).toBe(true)
    expect(next.getString('acceptGDPR')).toBeNull()
  })

  it('rejects the write promise when saving fails, keeping the copy changed', async () => {
    const backing = newBacking()
    // The web storage throws this during the save, while the plugin returns a rejected promise;
    // both must end as a rejection of the write.
    backing.failWrites(new DOMException('full', 'QuotaExceededError'))
    const prefs = await backing.service().open()
    await expect(prefs.setString('db', 'created')).rejects.toThrow('full')
    expect(prefs.getString('db')).toBe('created')
  })

  it('fails to open where the platform refuses storage, and opens once it is allowed', async () => {
    const backing = newBacking()
    backing.refuse(true)
    const service = backing.service()
    await expect(service.open()).rejects.toBeInstanceOf(PreferencesUnavailableError)
    // The same service is opened again: a failed open drops its kept promise, or this call would
    // return the first rejection.
    backing.refuse(false)
    const prefs = await service.open()
    await prefs.setString('db', 'created')
    expect(backing.stored(`${PREFERENCE_KEY_PREFIX}db`)).toBe('"created"')
  })
})

describe('phone preference store', () => {
  it('reads only the app’s own keys, once per open, and leaves the others alone', async () => {
    const backing = nativeBacking()
    backing.put('CapacitorStorage.other', '"x"')
    backing.put(`${PREFERENCE_KEY_PREFIX}db`, '"created"')
    const service = backing.service()
    const prefs = await service.open()
    // The second open returns the same store without touching the plugin, so the list below holds
    // one `keys` and a single `get`.
    expect(await service.open()).toBe(prefs)
    expect(plugin.calls).toEqual(['keys', `get ${PREFERENCE_KEY_PREFIX}db`])
    await prefs.setBool('acceptGDPR', true)
    expect(plugin.calls.at(-1)).toBe(`set ${PREFERENCE_KEY_PREFIX}acceptGDPR`)
    expect(backing.stored('CapacitorStorage.other')).toBe('"x"')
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
    // The store works on its own copy of `saved`, so the two differ until the background save has
    // run.
    expect(service.saved.has('acceptGDPR')).toBe(false)
    await saved
    expect(service.saved.get('acceptGDPR')).toBe(true)
  })
})
