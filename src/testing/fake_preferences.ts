// The preferences plugin (@capacitor/preferences 8.0.2) as its native code answers, under
// node_modules/@capacitor/preferences/:
//  - android/…/PreferencesPlugin.java 38-72 and ios/…/PreferencesPlugin.swift 38-66: a call
//    without a key rejects "Must provide key" (Android) or "Must provide a key" (iOS); a key
//    never set reads as null.
//  - both keep text only, in one group: Android SharedPreferences "CapacitorStorage", iOS
//    UserDefaults under "CapacitorStorage." (Preferences.java / Preferences.swift).
import { CallLog, refuse, type FakePlatform } from './plugin_fake'

export class FakePreferences {
  readonly log = new CallLog()

  /** The group's entries as the phone keeps them; a browser run gives its localStorage. */
  readonly store: KeyStore

  constructor(
    public platform: FakePlatform = 'android',
    store?: KeyStore,
  ) {
    this.store = store ?? mapStorage(new Map())
  }

  /** The name the phone stores a key under: iOS prefixes the group, Android keeps a file of its own. */
  private stored(key: string): string {
    return `CapacitorStorage.${key}`
  }

  private keyOf(options: { key?: unknown }): string {
    if (typeof options?.key !== 'string') {
      refuse(this.platform === 'ios' ? 'Must provide a key' : 'Must provide key')
    }
    return options.key
  }

  async get(options: { key: string }): Promise<{ value: string | null }> {
    const key = this.keyOf(this.log.enter('get', options))
    return { value: this.store.getItem(this.stored(key)) }
  }

  async set(options: { key: string; value: string }): Promise<void> {
    const sent = this.log.enter('set', options)
    const key = this.keyOf(sent)
    // The bridge sends text; the phones keep what they get as text.
    this.store.setItem(this.stored(key), String(sent.value ?? ''))
  }

  async remove(options: { key: string }): Promise<void> {
    const key = this.keyOf(this.log.enter('remove', options))
    this.store.removeItem(this.stored(key))
  }

  async keys(): Promise<{ keys: string[] }> {
    this.log.enter('keys')
    const keys: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const name = this.store.key(i)
      if (name?.startsWith('CapacitorStorage.')) keys.push(name.slice('CapacitorStorage.'.length))
    }
    return { keys }
  }
}

type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function mapStorage(map: Map<string, string>): KeyStore {
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}
