import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob'
import type { ConsentForm, ConsentFormEvent, ConsentFormService } from './types'

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The ad network's consent form through the ad plugin. The consent information is asked
 * for at each start, as the network expects (an answer on record may expire or the rules
 * change); the form itself appears only when the loader asks and the information says one
 * is required and available. The network keeps the user's answer itself, and its
 * `canRequestAds` decides whether ads may be asked for.
 *
 * All of it comes before the ad SDK is started (the ad client's `start`), as the network
 * documents. The plugin's iOS code can show its forms only once it has its view controller,
 * which as shipped it gets in `initialize`; patches/@capacitor-community+admob+*.patch gives
 * it that when the plugin loads, so the SDK is never started before the answer.
 */
class NativeConsentForm implements ConsentForm {
  private readonly listeners = new Set<(event: ConsentFormEvent) => void>()
  private info: Promise<AdmobConsentInfo>
  /** The form the loader asked for, until it is answered. */
  private showing: Promise<void> | null = null
  /** Whether the form has been asked for in this run. */
  private asked = false

  constructor() {
    this.info = this.request()
    // Reported through the listeners; a later `show` asks again.
    this.info.catch(() => undefined)
  }

  private request(): Promise<AdmobConsentInfo> {
    return AdMob.requestConsentInfo().catch((error: unknown) => {
      this.emit({ kind: 'error', message: messageOf(error) })
      throw error
    })
  }

  /** The start's request, unless it failed (no network at the first launch, say). */
  private currentInfo(): Promise<AdmobConsentInfo> {
    return this.info.catch(() => {
      this.info = this.request()
      return this.info
    })
  }

  addListener(listener: (event: ConsentFormEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  show({ force }: { force: boolean }): Promise<void> {
    if (force) return this.showPrivacyOptions()
    this.asked = true
    const shown = this.showConsent()
    this.showing = shown
    void shown.then(
      () => this.settleShowing(shown),
      () => this.settleShowing(shown),
    )
    return shown
  }

  private settleShowing(shown: Promise<void>): void {
    if (this.showing === shown) this.showing = null
  }

  private async showConsent(): Promise<void> {
    const info = await this.currentInfo()
    if (!info.isConsentFormAvailable || info.status !== AdmobConsentStatus.REQUIRED) return
    this.emit({ kind: 'loaded' })
    this.emit({ kind: 'opened' })
    const answer = await this.guard(AdMob.showConsentForm())
    this.info = Promise.resolve(answer)
    // The network tells only that an answer is on record, not which one.
    this.emit({ kind: 'consentObtained', consent: answer.status === AdmobConsentStatus.OBTAINED })
  }

  async adsAllowed(): Promise<boolean> {
    // A form that fails to show leaves the information as it was.
    await this.showing?.catch(() => undefined)
    let info: AdmobConsentInfo
    try {
      info = await this.currentInfo()
    } catch {
      // No consent information (no network): no ads in this run.
      return false
    }
    if (!info.canRequestAds && !this.asked && info.status === AdmobConsentStatus.REQUIRED) {
      // The loader asks once per install; a form left unanswered then (the app closed over
      // it) is asked for again here, once per run, rather than never allowing an ad again.
      await this.show({ force: false }).catch(() => undefined)
      info = await this.currentInfo().catch(() => info)
    }
    return info.canRequestAds
  }

  async privacyOptionsRequired(): Promise<boolean> {
    try {
      const info = await this.currentInfo()
      // The plugin does not export that enum's values; its REQUIRED is this text.
      return String(info.privacyOptionsRequirementStatus) === 'REQUIRED'
    } catch {
      return false
    }
  }

  async showPrivacyOptions(): Promise<void> {
    // Shown whatever the status: the form where a user changes an earlier answer.
    this.emit({ kind: 'loaded' })
    this.emit({ kind: 'opened' })
    await this.guard(AdMob.showPrivacyOptionsForm())
    // That form answers nothing: the information, asked again, says what is on record.
    this.info = this.request()
    const after = await this.info
    this.emit({ kind: 'consentObtained', consent: after.status === AdmobConsentStatus.OBTAINED })
  }

  private async guard<T>(call: Promise<T>): Promise<T> {
    try {
      return await call
    } catch (error) {
      this.emit({ kind: 'error', message: messageOf(error) })
      throw error
    }
  }

  private emit(event: ConsentFormEvent): void {
    for (const listener of this.listeners) listener(event)
  }
}

/** One shared form per service; made on first use, which asks for the consent information. */
export function nativeConsentFormService() {
  let sharedForm: NativeConsentForm | null = null
  return {
    shared(): ConsentForm {
      sharedForm ??= new NativeConsentForm()
      return sharedForm
    },
  } satisfies ConsentFormService
}
