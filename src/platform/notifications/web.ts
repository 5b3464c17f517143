import type { NotificationService } from './types'

/** A web page cannot wake itself at a time: no daily joke on the web. */
export const webNotifications = {
  supported: false,
  async requestPermission() {
    return false
  },
  async schedule() {
    throw new Error('Notifications are not available on the web')
  },
  async pending() {
    return []
  },
  async cancel() {},
  takeTappedJoke() {
    return null
  },
  onTap() {
    return () => {}
  },
} satisfies NotificationService
