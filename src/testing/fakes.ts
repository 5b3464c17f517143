import { setPlatform } from '../platform'
import type {
  AddressHandler,
  ConsentForm,
  ConsentFormEvent,
  ConsentFormService,
  OrientationService,
  ShareSheet,
} from '../platform/types'
import { MemoryPreferenceService, type PreferenceValue } from '../platform/preferences_memory'
import { useFreshPlatformDatabase } from './database'

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = []
  failWith: Error | null = null
  async share(text: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.shared.push(text)
  }
}

export class FakeAddressHandler implements AddressHandler {
  readonly opened: string[] = []
  constructor(public canOpenAnswer = true) {}
  async canOpen(): Promise<boolean> {
    return this.canOpenAnswer
  }
  async open(address: string): Promise<boolean> {
    this.opened.push(address)
    return true
  }
}

export class FakeConsentForm implements ConsentForm, ConsentFormService {
  shows: { force: boolean }[] = []
  shared(): ConsentForm {
    return this
  }
  async show(options: { force: boolean }): Promise<void> {
    this.shows.push(options)
  }
  addListener(_listener: (event: ConsentFormEvent) => void): () => void {
    return () => {}
  }
}

export const fakeOrientation: OrientationService & { requests: unknown[] } = {
  requests: [],
  async setPreferredOrientations(orientations) {
    this.requests.push(orientations)
  },
}

/** Fills the platform with fakes and a fresh in-memory SQLite database service. */
export function useFakePlatform(prefs: Record<string, PreferenceValue> = {}) {
  const db = useFreshPlatformDatabase()
  const fakes = {
    ...db,
    preferences: new MemoryPreferenceService(prefs),
    shareSheet: new FakeShareSheet(),
    addressHandler: new FakeAddressHandler(),
    consentForm: new FakeConsentForm(),
  }
  setPlatform({
    preferences: fakes.preferences,
    shareSheet: fakes.shareSheet,
    addressHandler: fakes.addressHandler,
    consentForm: fakes.consentForm,
    orientation: fakeOrientation,
  })
  return fakes
}
