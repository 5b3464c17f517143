// The interfaces of the outside services, one folder each; `Platform` is a whole set of them.
import type { AddressHandler } from './address_handler/types'
import type { AdClient } from './ads/types'
import type { ConsentFormService } from './consent_form/types'
import type { DatabaseService } from './database/types'
import type { DisplayService } from './display/types'
import type { NetworkStatus } from './network/types'
import type { NotificationService } from './notifications/types'
import type { OrientationService } from './orientation/types'
import type { PreferenceService } from './preferences/types'
import type { ShareSheet } from './share_sheet/types'
import type { SpeechService } from './speech/types'

export type * from './address_handler/types'
export type * from './ads/types'
export type * from './consent_form/types'
export type * from './database/types'
export type * from './display/types'
export type * from './network/types'
export type * from './notifications/types'
export type * from './orientation/types'
export type * from './preferences/types'
export type * from './share_sheet/types'
export type * from './speech/types'
export type { SqlEngine, StatementResult } from './database/engine'

export interface Platform {
  database: DatabaseService
  preferences: PreferenceService
  network: NetworkStatus
  orientation: OrientationService
  shareSheet: ShareSheet
  addressHandler: AddressHandler
  consentForm: ConsentFormService
  ads: AdClient
  display: DisplayService
  speech: SpeechService
  notifications: NotificationService
}

export type PlatformServiceName = keyof Platform
