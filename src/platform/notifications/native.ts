import { LocalNotifications } from '@capacitor/local-notifications'
import type { NotificationService, PendingNotification, ScheduledNotification } from './types'

type TappedJoke = { id: string; content: string }

function jokeOf(notification: { extra?: { joke?: unknown } }): TappedJoke | null {
  const joke: unknown = notification.extra?.joke
  if (typeof joke !== 'object' || joke === null) return null
  const { id, content } = joke as Record<string, unknown>
  return typeof id === 'string' && typeof content === 'string' ? { id, content } : null
}

/**
 * Local notifications through their plugin. The listener is added when the set is made, at
 * start: the plugin keeps the tap that launched the app until a listener takes it.
 */
export function nativeNotifications() {
  let tapped: TappedJoke | null = null
  const listeners = new Set<(joke: TappedJoke) => void>()
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const joke = jokeOf(action.notification)
    if (!joke) return
    if (listeners.size === 0) tapped = joke
    for (const listener of listeners) listener(joke)
  })
  return {
    supported: true,

    async requestPermission(): Promise<boolean> {
      // Android before 13 and an earlier answer grant without asking.
      const now = await LocalNotifications.checkPermissions()
      if (now.display === 'granted') return true
      if (now.display === 'denied') return false
      return (await LocalNotifications.requestPermissions()).display === 'granted'
    },

    async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
      if (notifications.length === 0) return
      await LocalNotifications.schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          // The whole joke shows when the notification is expanded.
          largeBody: n.body,
          schedule: { at: n.at, allowWhileIdle: true },
          // Android: a white status bar icon of the app's own (res/drawable), tinted amber.
          smallIcon: 'ic_stat_joke',
          iconColor: '#FFC400',
          extra: { joke: n.joke },
        })),
      })
    },

    async pending(): Promise<PendingNotification[]> {
      const { notifications } = await LocalNotifications.getPending()
      return notifications.map((n) => ({
        id: n.id,
        at: n.schedule?.at ? new Date(n.schedule.at) : null,
        joke: jokeOf(n),
      }))
    },

    async cancel(ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
    },

    takeTappedJoke(): TappedJoke | null {
      const joke = tapped
      tapped = null
      return joke
    },

    onTap(listener: (joke: TappedJoke) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  } satisfies NotificationService
}
