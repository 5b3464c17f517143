import type { ConsentForm, ConsentFormEvent, ConsentFormService } from './types'

/**
 * A consent form whose code is fetched on its first use: the form is shown on a first launch
 * only, so the start-up bundle does not carry it. Requests wait for the real form in the order
 * they were made. `checkAfter` holds back a first fetch for `adsAllowed` alone (a later launch,
 * whose form is not shown), so the code of an answer only the ads need comes after the first
 * screen; once the form is fetched, nothing waits for it.
 */
export function lazyConsentFormService(
  open: () => Promise<ConsentFormService>,
  checkAfter: () => Promise<void> = () => Promise.resolve(),
): ConsentFormService {
  let form: ConsentForm | null = null
  return {
    shared() {
      form ??= lazyConsentForm(() => open().then((service) => service.shared()), checkAfter)
      return form
    },
  } satisfies ConsentFormService
}

function lazyConsentForm(
  open: () => Promise<ConsentForm>,
  checkAfter: () => Promise<void>,
): ConsentForm {
  let real: Promise<ConsentForm> | null = null
  const ready = () => (real ??= open())
  return {
    show: (options) => ready().then((form) => form.show(options)),
    adsAllowed: () => (real ?? checkAfter().then(ready)).then((form) => form.adsAllowed()),
    privacyOptionsRequired: () => ready().then((form) => form.privacyOptionsRequired()),
    showPrivacyOptions: () => ready().then((form) => form.showPrivacyOptions()),
    addListener(listener: (event: ConsentFormEvent) => void) {
      let removed = false
      let remove = () => {}
      void ready().then(
        (form) => {
          if (!removed) remove = form.addListener(listener)
        },
        () => {},
      )
      return () => {
        removed = true
        remove()
      }
    },
  } satisfies ConsentForm
}
