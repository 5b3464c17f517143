// The web build's set of services. The entry gets it through the `#platform-set` alias.
import { adServiceUrl } from '../settings'
import { pageNavigator } from '../toolkit'
import { webAddressHandler } from './address_handler/web'
import { lazyAdClient } from './ads/lazy'
import { webConsentFormService } from './consent_form/web'
import { watchStorageClears } from './database/cleared_watch'
import { warmUpDatabase, webDatabaseService } from './database/web'
import { webNetworkStatus } from './network/web'
import { registerOfflineShell } from './offline_shell/web'
import { webOrientation } from './orientation/web'
import { webPreferenceService } from './preferences/web'
import { webShareSheet } from './share_sheet/web'
import type { Platform } from './types'

/**
 * The services of the web build. Starts loading the database engine at once and registers the
 * service worker that keeps the app's shell for offline starts.
 */
export function createPlatform(): Platform {
  warmUpDatabase()
  watchStorageClears(webDatabaseService, pageNavigator)
  registerOfflineShell(pageNavigator)
  return {
    database: webDatabaseService,
    preferences: webPreferenceService(),
    network: webNetworkStatus,
    orientation: webOrientation,
    shareSheet: webShareSheet(pageNavigator),
    addressHandler: webAddressHandler,
    consentForm: webConsentFormService(pageNavigator),
    // Its code is fetched on the first ad request, after the start-up.
    ads: lazyAdClient(() =>
      import('./ads/web').then((m) =>
        m.webAdClient(pageNavigator, webAddressHandler, adServiceUrl),
      ),
    ),
  }
}
