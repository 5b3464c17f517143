// The phone apps' set of services. The entry gets it through the `#platform-set` alias.
import { pageNavigator } from '../toolkit'
import { nativeAddressHandler } from './address_handler/native'
import { nativeAdClient } from './ads/native'
import { connectBackButton } from './back_button/native'
import { nativeConsentFormService } from './consent_form/native'
import { nativeDatabaseService } from './database/native'
import { nativeDisplay } from './display/native'
import { nativeNetworkStatus } from './network/native'
import { nativeNotifications } from './notifications/native'
import { nativeOrientation } from './orientation/native'
import { nativePreferenceService } from './preferences/native'
import { nativeShareSheet } from './share_sheet/native'
import { nativeSpeechService } from './speech/native'
import type { Platform } from './types'

/** On the phones the system's text size comes from a plugin, after the page's own script. */
export const lookDrawnByPage = false

/** The services of the phone apps, on the Capacitor plugins. */
export function createPlatform(): Platform {
  connectBackButton(pageNavigator)
  return {
    database: nativeDatabaseService(),
    preferences: nativePreferenceService(),
    orientation: nativeOrientation,
    shareSheet: nativeShareSheet,
    addressHandler: nativeAddressHandler,
    consentForm: nativeConsentFormService(),
    network: nativeNetworkStatus,
    ads: nativeAdClient(),
    display: nativeDisplay,
    speech: nativeSpeechService(),
    notifications: nativeNotifications(),
  }
}
