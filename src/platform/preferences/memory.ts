import { CopyPreferenceStore } from './copy_store'
import type { PreferenceService, PreferenceStore, PreferenceValue } from './types'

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
