import { CopyPreferenceStore } from './copy_store'
import {
  PreferencesUnavailableError,
  type PreferenceService,
  type PreferenceStore,
  type PreferenceValue,
} from './types'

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

/** Reads every key of the app; throws where the browser refuses the storage. */
function readCopy(storage: Storage): Map<string, PreferenceValue> {
  const copy = new Map<string, PreferenceValue>()
  for (let i = 0; i < storage.length; i++) {
    const storedKey = storage.key(i)
    if (!storedKey?.startsWith(PREFERENCE_KEY_PREFIX)) continue
    const value = decode(storage.getItem(storedKey))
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
            storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value))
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
