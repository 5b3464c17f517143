import type { AddressHandler } from './types'

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/** Opens web addresses in a new browsing context that cannot reach back to the app. */
export const webAddressHandler = {
  async canOpen(address: string): Promise<boolean> {
    return isWebAddress(address)
  },
  async open(address: string): Promise<boolean> {
    if (!isWebAddress(address)) return false
    window.open(address, '_blank', 'noopener,noreferrer')
    return true
  },
} satisfies AddressHandler
