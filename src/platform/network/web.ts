import type { NetworkStatus } from './types'

/** The browser's own view of the connection. */
export const webNetworkStatus = {
  isOnline: () => navigator.onLine,
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
} satisfies NetworkStatus
