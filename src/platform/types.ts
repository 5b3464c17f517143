import type { DatabaseService } from './database/types'

export type { DatabaseService } from './database/types'

/** Key-value preferences: reads answer from the copy loaded at open. */
export interface PreferenceStore {
  getString(key: string): string | null
  getBool(key: string): boolean | null
  /** Changes the copy at once; the returned promise settles when saved. */
  setString(key: string, value: string): Promise<void>
  setBool(key: string, value: boolean): Promise<void>
}

export interface PreferenceService {
  open(): Promise<PreferenceStore>
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight'

export interface OrientationService {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>
}

export interface ShareSheet {
  /** Offers one text, no subject. A share the user cancels resolves quietly. */
  share(text: string): Promise<void>
}

export interface AddressHandler {
  canOpen(address: string): Promise<boolean>
  open(address: string): Promise<boolean>
}

export type ConsentFormEvent =
  | { kind: 'loaded' }
  | { kind: 'opened' }
  | { kind: 'consentObtained'; consent: boolean }
  | { kind: 'error'; message: string }

/** The one shared handle of the ad-consent form service. */
export interface ConsentForm {
  /** Shows the form as far as one is needed; settles when the user has answered. */
  show(options: { force: boolean }): Promise<void>
  addListener(listener: (event: ConsentFormEvent) => void): () => void
}

export interface ConsentFormService {
  shared(): ConsentForm
}

export interface Platform {
  database: DatabaseService
  preferences: PreferenceService
  orientation: OrientationService
  shareSheet: ShareSheet
  addressHandler: AddressHandler
  consentForm: ConsentFormService
}
