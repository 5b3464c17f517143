import { CopyPreferenceStore, type PreferenceValue } from './preferences_memory'
import type { PreferenceService, PreferenceStore } from './types'

/** Every key of the app is stored under this prefix, so other keys of the origin stay unseen. */
export const PREFERENCE_KEY_PREFIX = 'jokedeck.'

function decode(stored: string | null): PreferenceValue | undefined {
  if (stored === null) return undefined
  try {
    const value: unknown = JSON.parse(stored)
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}

/** Preferences in the browser's localStorage, values JSON-encoded so text and truth values stay apart. */
export class WebPreferenceService implements PreferenceService {
  private store: Promise<PreferenceStore> | undefined

  constructor(private readonly storage: Storage = window.localStorage) {}

  open(): Promise<PreferenceStore> {
    this.store ??= Promise.resolve().then(() => {
      const copy = new Map<string, PreferenceValue>()
      for (let i = 0; i < this.storage.length; i++) {
        const storedKey = this.storage.key(i)
        if (!storedKey?.startsWith(PREFERENCE_KEY_PREFIX)) continue
        const value = decode(this.storage.getItem(storedKey))
        if (value !== undefined) copy.set(storedKey.slice(PREFERENCE_KEY_PREFIX.length), value)
      }
      return new CopyPreferenceStore(copy, (key, value) => {
        this.storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value))
      })
    })
    return this.store
  }
}
