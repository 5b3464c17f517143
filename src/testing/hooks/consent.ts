import { platform } from '../../platform'

/** The consent form's way back, as the settings' "Privacy choices" opens it. */
export default {
  /** Opens the form again; does not wait for it to close. */
  showPrivacyOptions(): void {
    void platform.consentForm.shared().showPrivacyOptions()
  },
  privacyOptionsRequired(): Promise<boolean> {
    return platform.consentForm.shared().privacyOptionsRequired()
  },
}
