import type { NetworkStatus } from './types'

/**
 * The connection as the page's navigator reports it: a browser's, or a phone's web
 * view, which follows the phone's own.
 */
export const navigatorNetworkStatus = {
  isOnline: () => navigator.onLine,
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
} satisfies NetworkStatus
