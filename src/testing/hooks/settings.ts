import { platform, setPlatform } from '../../platform'
import { MemoryNotifications } from '../../platform/notifications/memory'

let notifications: MemoryNotifications | null = null

export default {
  /** Gives the page the phones' notifications, kept in memory; `permission` is the user's answer. */
  useMemoryNotifications(permission: boolean): void {
    notifications = new MemoryNotifications()
    notifications.permission = permission
    setPlatform({ ...platform, notifications })
  },
  /** The days and jokes set so far, as "yyyymmdd HH:MM joke-id". */
  scheduledNotifications(): string[] {
    return (notifications?.scheduled ?? []).map(
      (n) =>
        `${n.id} ${String(n.at.getHours()).padStart(2, '0')}:${String(n.at.getMinutes()).padStart(2, '0')} ${n.joke.id}`,
    )
  },
}
