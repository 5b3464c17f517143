import { CopyPreferenceStore } from './copy_store'
import { PREFERENCE_KEY_PREFIX, decodePreference, encodePreference } from './encoding'
import {
  PreferencesUnavailableError,
  type PreferenceService,
  type PreferenceStore,
  type PreferenceValue,
} from './types'

export { PREFERENCE_KEY_PREFIX }

/** Reads every key of the app; throws where the browser refuses the storage. */
function readCopy(storage: Storage): Map<string, PreferenceValue> {
  const copy = new Map<string, PreferenceValue>()
  for (let i = 0; i < storage.length; i++) {
    const storedKey = storage.key(i)
    if (!storedKey?.startsWith(PREFERENCE_KEY_PREFIX)) continue
    const value = decodePreference(storage.getItem(storedKey))
    if (value !== undefined) copy.set(storedKey.slice(PREFERENCE_KEY_PREFIX.length), value)
  }
  return copy
}

/**
 * Preferences in the browser's localStorage, values JSON-encoded so text and
 * truth values stay apart. The storage is first touched at open: where site
 * data is blocked even reading `window.localStorage` throws, and that must
 * reach the loader's error handling, not stop the app before it draws.
 */
export function webPreferenceService(getStorage: () => Storage = () => window.localStorage) {
  let store: Promise<PreferenceStore> | undefined
  return {
    open(): Promise<PreferenceStore> {
      store ??= Promise.resolve()
        .then(() => {
          let storage: Storage
          let copy: Map<string, PreferenceValue>
          try {
            storage = getStorage()
            copy = readCopy(storage)
          } catch (error) {
            throw new PreferencesUnavailableError(String(error), { cause: error })
          }
          return new CopyPreferenceStore(copy, (key, value) => {
            storage.setItem(PREFERENCE_KEY_PREFIX + key, encodePreference(value))
          })
        })
        .catch((error: unknown) => {
          // Not kept, so "Try again" opens afresh once the user has allowed storage.
          store = undefined
          throw error
        })
      return store
    },
  } satisfies PreferenceService
}
