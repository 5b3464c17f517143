/** A notification set for a moment ahead, carrying the text of one joke. */
export interface ScheduledNotification {
  /** Unique among the app's notifications; the same id again replaces it. */
  id: number
  at: Date
  title: string
  body: string
  /** The joke it shows, given back when the user taps it. */
  joke: { id: string; content: string }
}

export interface PendingNotification {
  id: number
  at: Date | null
  joke: { id: string; content: string } | null
}

/** Local notifications, set ahead on the device, shown even while the app is closed. */
export interface NotificationService {
  /** False where the app cannot set notifications (the web): nothing is offered there. */
  readonly supported: boolean
  /** Asks the user where the system requires it; true when notifications may be shown. */
  requestPermission(): Promise<boolean>
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>
  /** The notifications set and not yet shown, with their jokes where they carry one. */
  pending(): Promise<PendingNotification[]>
  cancel(ids: readonly number[]): Promise<void>
  /**
   * The joke of the notification the user tapped, once: the tap that opened the app is
   * kept until the app asks for it. Null when none was tapped since the last call.
   */
  takeTappedJoke(): { id: string; content: string } | null
  /** Taps while the app runs go to `listener` (and are not kept) until it is removed. */
  onTap(listener: (joke: { id: string; content: string }) => void): () => void
}
