/** What a preference holds: text or a truth value. */
export type PreferenceValue = string | boolean

/** Key-value preferences: reads answer from the copy loaded at open. */
export interface PreferenceStore {
  getString(key: string): string | null
  getBool(key: string): boolean | null
  /** Changes the copy at once; the returned promise settles when saved. */
  setString(key: string, value: string): Promise<void>
  setBool(key: string, value: boolean): Promise<void>
}

export interface PreferenceService {
  /** Loads the copy; fails with `PreferencesUnavailableError` where nothing can be kept. */
  open(): Promise<PreferenceStore>
}

/** The platform refuses to keep data for the app (site data blocked, a private mode). */
export class PreferencesUnavailableError extends Error {
  constructor(message = 'Preferences cannot be kept here.', options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'PreferencesUnavailableError'
  }
}
