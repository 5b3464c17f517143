import type { PreferenceStore, PreferenceValue } from './types'

/**
 * Reads answer from the copy; a write changes the copy at once and is handed
 * to `save` in the background. Every preference service builds on it.
 */
export class CopyPreferenceStore implements PreferenceStore {
  constructor(
    private readonly copy: Map<string, PreferenceValue>,
    private readonly save: (key: string, value: PreferenceValue) => void | Promise<void>,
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
          Promise.resolve(this.save(key, value)).then(resolve, reject)
        } catch (error) {
          reject(error)
        }
      }, 0)
    })
  }
}
