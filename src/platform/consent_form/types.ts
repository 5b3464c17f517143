export type ConsentFormEvent =
  | { kind: 'loaded' }
  | { kind: 'opened' }
  | { kind: 'consentObtained'; consent: boolean }
  | { kind: 'error'; message: string }

/** The one shared handle of the ad-consent form service. */
export interface ConsentForm {
  /** Shows the form as far as one is needed; settles when the user has answered. */
  show(options: { force: boolean }): Promise<void>
  /**
   * Settles once ads may be asked for or it is known that they may not: at once where no
   * answer is needed or one is on record, else when the form being shown is answered. True
   * when ads may be requested now.
   */
  adsAllowed(): Promise<boolean>
  /** Whether the app must offer a way back to the form: always on the web; on the phones when the consent information says privacy options are required. */
  privacyOptionsRequired(): Promise<boolean>
  /** Shows the form again so the user can change the answer; settles when the form is closed. */
  showPrivacyOptions(): Promise<void>
  addListener(listener: (event: ConsentFormEvent) => void): () => void
}

export interface ConsentFormService {
  shared(): ConsentForm
}
