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
