// The web build's set of services. The entry gets it through the `#platform-set` alias.
import { adServiceUrl } from '../settings'
import { afterFirstScreen, lazyModule, pageNavigator } from '../toolkit'
import { webAddressHandler } from './address_handler/web'
import { lazyAdClient } from './ads/lazy'
import { lazyConsentFormService } from './consent_form/lazy'
import { warmUpDatabase, webDatabaseService } from './database/web'
import { webDisplay } from './display/web'
import { webNetworkStatus } from './network/web'
import { webNotifications } from './notifications/web'
import { webOrientation } from './orientation/web'
import { webPreferenceService } from './preferences/web'
import { lazyShareSheet } from './share_sheet/lazy'
import { lazySpeechService } from './speech/lazy'
import type { Platform } from './types'

const loadSpeech = lazyModule(() => import('./speech/web'))

/**
 * Whether the page's own script (`index.html`) draws the whole stored look before the first
 * paint: in a browser it does, and the system's text size is the browser's own.
 */
export const lookDrawnByPage = true

/**
 * The services of the web build. Starts loading the database engine at once; the service worker
 * that keeps the app's shell for offline starts is registered once the first card is drawn.
 */
export function createPlatform(): Platform {
  warmUpDatabase()
  // Watched from the first card on: a clear met before it is still made good by the service
  // (the files are made afresh), only not said.
  void afterFirstScreen()
    .then(() => import('./database/cleared_watch'))
    .then((m) => m.watchStorageClears(webDatabaseService, pageNavigator))
  const shareSheet = lazyShareSheet(() =>
    import('./share_sheet/web').then((m) => m.webShareSheet(pageNavigator)),
  )
  void afterFirstScreen().then(() => shareSheet.prefetch())
  void afterFirstScreen()
    .then(() => import('./offline_shell/web'))
    .then((m) => m.registerOfflineShell(pageNavigator))
  return {
    database: webDatabaseService,
    preferences: webPreferenceService(),
    network: webNetworkStatus,
    orientation: webOrientation,
    shareSheet,
    addressHandler: webAddressHandler,
    // Shown on a first launch only: its code is fetched when it is asked for, and a later
    // launch's check for the ads (which wait for the first card anyway) comes after that card.
    consentForm: lazyConsentFormService(() => {
      // The form is a dialog: the dialogs' frame is fetched beside it, not after it.
      void pageNavigator.prepareDialogs().catch(() => {})
      return import('./consent_form/web').then((m) => m.webConsentFormService(pageNavigator))
    }, afterFirstScreen),
    // Its code is fetched once the first card is drawn; requests made before wait, in order.
    ads: lazyAdClient(() =>
      afterFirstScreen()
        .then(() => import('./ads/web'))
        .then((m) => m.webAdClient(pageNavigator, webAddressHandler, adServiceUrl)),
    ),
    display: webDisplay,
    speech: lazySpeechService(() => loadSpeech().then((m) => m.webSpeechService())),
    notifications: webNotifications,
  }
}
