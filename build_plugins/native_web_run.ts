import type { Plugin } from 'vite'
import { entryInstead } from './test_entry.ts'

/**
 * The phone apps' set of services built to run in a browser (`npm run test:native-web`): the
 * page starts from an entry that puts the plugin fakes behind Capacitor's bridge first, so the
 * phone code meets each plugin's own iOS or Android answers (src/testing/fake_bridge.ts).
 */
export function nativeWebRunPlugin(): Plugin {
  return entryInstead('joke-deck:native-web-run', '/src/testing/native_web_entry.ts')
}
