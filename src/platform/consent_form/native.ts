import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob'
import type { ConsentForm, ConsentFormEvent, ConsentFormService } from './types'

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The ad network's consent form through the ad plugin. The consent information is asked
 * for at each start, as the network expects (an answer on record may expire or the rules
 * change); the form itself appears only when the loader asks and the information says one
 * is required and available. The network keeps the user's answer itself.
 */
class NativeConsentForm implements ConsentForm {
  private readonly listeners = new Set<(event: ConsentFormEvent) => void>()
  private info: Promise<AdmobConsentInfo>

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

  addListener(listener: (event: ConsentFormEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async show({ force }: { force: boolean }): Promise<void> {
    // The start's request, unless it failed (no network at the first launch, say).
    const info = await this.info.catch(() => {
      this.info = this.request()
      return this.info
    })
    if (!info.isConsentFormAvailable) return
    if (force) {
      // Shown whatever the status: the form where a user changes an earlier answer.
      this.emit({ kind: 'loaded' })
      this.emit({ kind: 'opened' })
      await this.guard(AdMob.showPrivacyOptionsForm())
      // That form answers nothing: the information, asked again, says what is on record.
      this.info = this.request()
      const after = await this.info
      this.emit({ kind: 'consentObtained', consent: after.status === AdmobConsentStatus.OBTAINED })
      return
    }
    if (info.status !== AdmobConsentStatus.REQUIRED) return
    this.emit({ kind: 'loaded' })
    this.emit({ kind: 'opened' })
    const answer = await this.guard(AdMob.showConsentForm())
    // The network tells only that an answer is on record, not which one.
    this.emit({ kind: 'consentObtained', consent: answer.status === AdmobConsentStatus.OBTAINED })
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
