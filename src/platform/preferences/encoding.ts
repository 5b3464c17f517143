import type { PreferenceValue } from './types'

/** Every key of the app is stored under this prefix, so other keys of the store stay unseen. */
export const PREFERENCE_KEY_PREFIX = 'jokedeck.'

/** Values are kept as JSON, so text and truth values stay apart. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value)
}

/** A stored value, or undefined for one that is neither text nor a truth value. */
export function decodePreference(stored: string | null): PreferenceValue | undefined {
  if (stored === null) return undefined
  try {
    const value: unknown = JSON.parse(stored)
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}
