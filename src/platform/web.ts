import { webAddressHandler } from './address_handler_web'
import { webConsentFormService } from './consent_form_web'
import { warmUpDatabase, webDatabaseService } from './database/web'
import { webOrientation } from './orientation_web'
import { WebPreferenceService } from './preferences_web'
import { webShareSheet } from './share_sheet_web'
import type { Platform } from './types'

/** The services of the web build. Starts loading the database engine at once. */
export function webPlatform(): Platform {
  warmUpDatabase()
  return {
    database: webDatabaseService,
    preferences: new WebPreferenceService(),
    orientation: webOrientation,
    shareSheet: webShareSheet,
    addressHandler: webAddressHandler,
    consentForm: webConsentFormService,
  }
}
