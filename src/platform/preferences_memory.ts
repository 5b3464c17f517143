import type { PreferenceService, PreferenceStore } from './types'

export type PreferenceValue = string | boolean

/**
 * Preferences kept in a map of values, with the same copy-at-open and
 * save-in-the-background behaviour as the stored ones. `saved` is what has
 * reached the "storage" so far.
 */
export class MemoryPreferenceService implements PreferenceService {
  readonly saved: Map<string, PreferenceValue>
  private store: Promise<PreferenceStore> | undefined

  constructor(seed: Record<string, PreferenceValue> = {}) {
    this.saved = new Map(Object.entries(seed))
  }

  open(): Promise<PreferenceStore> {
    this.store ??= Promise.resolve(
      new CopyPreferenceStore(new Map(this.saved), (key, value) => {
        this.saved.set(key, value)
      }),
    )
    return this.store
  }
}

/**
 * Reads answer from the copy; a write changes the copy at once and is handed
 * to `save` in the background. Shared by the stored and the in-memory service.
 */
export class CopyPreferenceStore implements PreferenceStore {
  constructor(
    private readonly copy: Map<string, PreferenceValue>,
    private readonly save: (key: string, value: PreferenceValue) => void,
  ) {}

  getString(key: string): string | null {
    const value = this.copy.get(key)
    return typeof value === 'string' ? value : null
  }

  getBool(key: string): boolean | null {
    const value = this.copy.get(key)
    return typeof value === 'boolean' ? value : null
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value)
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value)
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.copy.set(key, value)
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          this.save(key, value)
          resolve()
        } catch (error) {
          reject(error)
        }
      }, 0)
    })
  }
}
