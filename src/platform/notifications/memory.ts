/*
 * Stands in for the device's notifications in tests, holding the scheduled ones in a plain array.
 * A tap takes one out of that array and hands its joke to the listeners, or keeps it for
 * `takeTappedJoke()` when nobody listens yet.
 */
import type { NotificationService, ScheduledNotification } from './types'

/** Notifications kept in memory for tests; `tap()` acts as the user tapping one. */
export class MemoryNotifications implements NotificationService {
  readonly supported = true
  scheduled: ScheduledNotification[] = []
  permission = true
  permissionRequests = 0
  private tapped: { id: string; content: string } | null = null
  private readonly listeners = new Set<(joke: { id: string; content: string }) => void>()

  async requestPermission(): Promise<boolean> {
    // Counted whether or not permission is given.
    this.permissionRequests++
    return this.permission
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    // An id already scheduled is replaced: with 1 and 2 set, scheduling 2 and 3 leaves 1, the new
    // 2, and 3.
    const ids = new Set(notifications.map((n) => n.id))
    this.scheduled = [...this.scheduled.filter((n) => !ids.has(n.id)), ...notifications]
  }

  async pending() {
    return this.scheduled.map((n) => ({ id: n.id, at: n.at, joke: n.joke }))
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.scheduled = this.scheduled.filter((n) => !ids.includes(n.id))
  }

  tap(id: number): void {
    const n = this.scheduled.find((s) => s.id === id)
    if (!n) throw new Error(`No notification ${id}`)
    this.scheduled = this.scheduled.filter((s) => s !== n)
    // Holds a single joke: a second tap before it is taken overwrites the first.
    if (this.listeners.size === 0) this.tapped = n.joke
    for (const listener of this.listeners) listener(n.joke)
  }

  onTap(listener: (joke: { id: string; content: string }) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  takeTappedJoke() {
    const joke = this.tapped
    this.tapped = null
    return joke
  }
}
