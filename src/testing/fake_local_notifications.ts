// The local notifications plugin (@capacitor/local-notifications 8.3.1) as its native code
// answers, under node_modules/@capacitor/local-notifications/:
//  - android/…/LocalNotificationsPlugin.kt 65-112: on Android 13 and later `schedule` asks
//    for the POST_NOTIFICATIONS permission itself when it is not granted, and rejects
//    "Notifications are not enabled on this device." (OS-PLUG-LNOT-0005) when it is refused;
//    before 13 the permission is granted without asking.
//  - android/…/LocalNotification.kt 120-138: an id outside 32 bits rejects "The identifier
//    must be a 32-bit integer." (OS-PLUG-LNOT-0009).
//  - ios/…/LocalNotificationsPlugin.swift 152-220: an id that is not an integer rejects
//    (OS-PLUG-LNOT-0002); iOS schedules whatever the permission (the system then shows
//    nothing), and keeps the id as text.
//  - both: `cancel` without a list rejects "Must provide an ids array." (…-0012 family).
import type {
  LocalNotificationSchema,
  PermissionStatus,
  PendingResult,
  ScheduleOptions,
} from '@capacitor/local-notifications'
import { CallLog, FakeEvents, refuse, type FakePlatform } from './plugin_fake'

type Display = PermissionStatus['display']

export class FakeLocalNotifications {
  readonly log = new CallLog()
  readonly events = new FakeEvents()
  /** Android's SDK level (13 is 33); iOS ignores it. */
  sdk = 34
  permission: Display = 'prompt'
  /** What the system dialog leaves the permission at. */
  afterPrompt: Display = 'granted'
  readonly pending = new Map<number, LocalNotificationSchema>()

  constructor(public platform: FakePlatform = 'android') {}

  private get askable(): boolean {
    return this.platform === 'ios' || this.sdk >= 33
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.log.enter('checkPermissions')
    return { display: this.askable ? this.permission : 'granted' }
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.log.enter('requestPermissions')
    if (!this.askable) return { display: 'granted' }
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
      this.permission = this.afterPrompt
    }
    return { display: this.permission }
  }

  async schedule(options: ScheduleOptions): Promise<{ notifications: { id: number }[] }> {
    const { notifications } = this.log.enter('schedule', options)
    if (!Array.isArray(notifications)) {
      refuse('Must provide notifications array as notifications option', 'OS-PLUG-LNOT-0001')
    }
    if (this.platform === 'android' && this.askable) {
      if (this.permission !== 'granted') await this.requestPermissions()
      if (this.permission !== 'granted') {
        refuse('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005')
      }
    }
    for (const n of notifications) {
      if (!Number.isInteger(n.id)) refuse('Notification missing identifier', 'OS-PLUG-LNOT-0002')
      if (this.platform === 'android' && (n.id > 2 ** 31 - 1 || n.id < -(2 ** 31))) {
        refuse('The identifier must be a 32-bit integer.', 'OS-PLUG-LNOT-0009')
      }
    }
    for (const n of notifications) this.pending.set(n.id, n)
    return { notifications: notifications.map((n) => ({ id: n.id })) }
  }

  async getPending(): Promise<PendingResult> {
    this.log.enter('getPending')
    return {
      notifications: [...this.pending.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: n.schedule,
        extra: n.extra as unknown,
      })),
    } as PendingResult
  }

  async cancel(options: { notifications?: { id: number }[] }): Promise<void> {
    const { notifications } = this.log.enter('cancel', options)
    if (!Array.isArray(notifications)) refuse('Must provide an ids array.', 'OS-PLUG-LNOT-0012')
    for (const { id } of notifications) this.pending.delete(id)
  }

  addListener(eventName: string, listener: (data: unknown) => void) {
    return this.events.add(eventName, listener)
  }
}
