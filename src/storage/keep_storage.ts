// Asking the browser to keep the stored favorites, once there is something to lose.
import { platform, type PreferenceStore } from '../platform'
import { prefKeepStorage } from './preference_keys'

/** When the app asks: at the first favorite, and at the start of an installed app (its first card). */
export type KeepStorageMoment = 'favorite' | 'start-up'

/** Whether the app runs installed (from the home screen), not in a browser tab. */
function runsInstalled(): boolean {
  return globalThis.matchMedia?.('(display-mode: standalone)').matches ?? false
}

/**
 * Whether to ask at this moment, from the answer recorded before: never again once
 * granted; after a refusal in a tab, once more when installed, as browsers keep an
 * installed app's storage more readily; never after a refusal to the installed app.
 */
export function shouldAsk(
  recorded: string | null,
  moment: KeepStorageMoment,
  installed: boolean,
): boolean {
  if (recorded === 'granted' || recorded === 'refused-installed') return false
  if (installed) return true
  return moment === 'favorite' && recorded === null
}

/**
 * Asks the platform to keep the app's storage when the recorded answer calls for it,
 * and records the new answer. A refusal changes nothing for the user, and neither
 * does a failure: the next moment asks again.
 */
export async function keepStorage(
  moment: KeepStorageMoment,
  prefs?: PreferenceStore,
): Promise<void> {
  try {
    const store = prefs ?? (await platform.preferences.open())
    const installed = runsInstalled()
    if (!shouldAsk(store.getString(prefKeepStorage), moment, installed)) return
    const kept = await platform.database.keepStored()
    const answer = kept ? 'granted' : installed ? 'refused-installed' : 'refused'
    await store.setString(prefKeepStorage, answer)
  } catch {
    // Preferences that cannot be kept: the loader tells the user about those.
  }
}
