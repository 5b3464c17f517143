import { Preferences } from '@capacitor/preferences'
import { CopyPreferenceStore } from './copy_store'
import { PREFERENCE_KEY_PREFIX, decodePreference, encodePreference } from './encoding'
import {
  PreferencesUnavailableError,
  type PreferenceService,
  type PreferenceStore,
  type PreferenceValue,
} from './types'

/** Reads every key of the app, under the same names and value forms as the web store. */
async function readCopy(): Promise<Map<string, PreferenceValue>> {
  const { keys } = await Preferences.keys()
  const ours = keys.filter((key) => key.startsWith(PREFERENCE_KEY_PREFIX))
  const values = await Promise.all(ours.map((key) => Preferences.get({ key })))
  const copy = new Map<string, PreferenceValue>()
  ours.forEach((key, i) => {
    const value = decodePreference(values[i].value)
    if (value !== undefined) copy.set(key.slice(PREFERENCE_KEY_PREFIX.length), value)
  })
  return copy
}

/**
 * Preferences in the phone's own store (Android SharedPreferences, iOS UserDefaults)
 * through the preferences plugin.
 */
export function nativePreferenceService() {
  let store: Promise<PreferenceStore> | undefined
  return {
    open(): Promise<PreferenceStore> {
      store ??= readCopy()
        .catch((error: unknown) => {
          throw new PreferencesUnavailableError(String(error), { cause: error })
        })
        .then(
          (copy) =>
            new CopyPreferenceStore(copy, (key, value) =>
              Preferences.set({ key: PREFERENCE_KEY_PREFIX + key, value: encodePreference(value) }),
            ),
        )
        .catch((error: unknown) => {
          // Not kept, so "Try again" opens afresh.
          store = undefined
          throw error
        })
      return store
    },
  } satisfies PreferenceService
}
