import type { NetworkStatus } from './types'

/**
 * The connection as the page's navigator reports it: a browser's, or a phone's web
 * view, which follows the phone's own. The page's visibility follows the app's too.
 */
export const navigatorNetworkStatus = {
  isOnline: () => navigator.onLine,
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
  isVisible: () => document.visibilityState === 'visible',
  onVisible(listener: () => void): () => void {
    const changed = () => {
      if (document.visibilityState === 'visible') listener()
    }
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
} satisfies NetworkStatus
