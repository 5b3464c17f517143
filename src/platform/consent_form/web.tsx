import type { PageNavigator } from '../../toolkit'
import type { ConsentForm, ConsentFormEvent, ConsentFormService } from './types'
import './web.css'

/** The service keeps the user's answer itself; the app never reads it. */
const answerKey = 'consent-form.answer'

function storedAnswer(): string | null {
  try {
    return localStorage.getItem(answerKey)
  } catch {
    return null
  }
}

function ConsentDialog({ answer }: { answer: (consent: boolean) => void }) {
  return (
    <div className="consent">
      <h2 id="consent-title" className="consent-title">
        Ads and your data
      </h2>
      <p>
        Joke Deck is free because it shows ads. With your consent, our ad partners may use a device
        identifier and data about how you use the app to choose ads that interest you and to measure
        them.
      </p>
      <p>
        If you don&apos;t consent, you still see ads, but they are not personalised. You can change
        your choice later under Privacy choices.
      </p>
      <div className="consent-actions">
        <button type="button" className="tk-text-button" onClick={() => answer(false)}>
          Do not consent
        </button>
        <button
          type="button"
          className="tk-text-button tk-text-button-primary"
          data-autofocus
          onClick={() => answer(true)}
        >
          Consent
        </button>
      </div>
    </div>
  )
}

class WebConsentForm implements ConsentForm {
  constructor(private readonly pages: PageNavigator) {}

  private listeners = new Set<(event: ConsentFormEvent) => void>()
  /** The form shown at start-up, until it is answered. */
  private showing: Promise<void> | null = null

  addListener(listener: (event: ConsentFormEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  show({ force }: { force: boolean }): Promise<void> {
    if (!force && storedAnswer() !== null) return Promise.resolve()
    const shown = this.showDialog(force)
    if (!force) {
      this.showing = shown
      const settled = () => {
        if (this.showing === shown) this.showing = null
      }
      void shown.then(settled, settled)
    }
    return shown
  }

  /** The house ads are the app's own and never personalised: any answer allows them. */
  async adsAllowed(): Promise<boolean> {
    await this.showing?.catch(() => undefined)
    return true
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return true
  }

  showPrivacyOptions(): Promise<void> {
    return this.show({ force: true })
  }

  /** The form; `again` is the user coming back to change an answer, which Back may leave. */
  private async showDialog(again: boolean): Promise<void> {
    this.emit({ kind: 'loaded' })
    let consent: boolean | null = null
    const shown = this.pages.showDialog(
      (close) => (
        <ConsentDialog
          answer={(value) => {
            consent = value
            close()
          }}
        />
      ),
      // The first answer is needed: Back does not dismiss the form then.
      { label: 'Ads and your data', className: 'consent-dialog', backClosable: again },
    )
    this.emit({ kind: 'opened' })
    await shown
    // Left with Back: the answer on record stays.
    if (consent === null) return
    try {
      localStorage.setItem(answerKey, consent ? 'granted' : 'denied')
    } catch (error) {
      this.emit({ kind: 'error', message: String(error) })
    }
    this.emit({ kind: 'consentObtained', consent })
  }

  private emit(event: ConsentFormEvent): void {
    for (const listener of this.listeners) listener(event)
  }
}

/** The app's own consent dialog, shown through `pages`; one shared form per service. */
export function webConsentFormService(pages: PageNavigator) {
  let sharedForm: WebConsentForm | null = null
  return {
    shared(): ConsentForm {
      sharedForm ??= new WebConsentForm(pages)
      return sharedForm
    },
  } satisfies ConsentFormService
}
