import { AppLauncher } from '@capacitor/app-launcher'
import type { AddressHandler } from './types'

/**
 * The schemes handed to the system: web pages and the stores' own addresses
 * (`market:` on Android, `itms-apps:` on iOS). The phone projects declare them as
 * queried (Android `<queries>`, iOS `LSApplicationQueriesSchemes`), without which the
 * system answers "cannot open" for every one of them.
 */
const schemes = new Set(['https:', 'http:', 'market:', 'itms-apps:', 'itms-appss:'])

function isHandled(address: string): boolean {
  try {
    return schemes.has(new URL(address).protocol)
  } catch {
    return false
  }
}

/** The system's handler for web and store addresses: the browser or the store app. */
export const nativeAddressHandler = {
  async canOpen(address: string): Promise<boolean> {
    if (!isHandled(address)) return false
    return (await AppLauncher.canOpenUrl({ url: address })).value
  },
  async open(address: string): Promise<boolean> {
    if (!isHandled(address)) return false
    return (await AppLauncher.openUrl({ url: address })).completed
  },
} satisfies AddressHandler
