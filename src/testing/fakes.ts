import { PlatformServiceNotSetError, platform, setPlatform } from '../platform'
import type {
  AddressHandler,
  ConsentForm,
  ConsentFormEvent,
  ConsentFormService,
  DisplayService,
  Orientation,
  OrientationService,
  Platform,
  PreferenceValue,
  ShareSheet,
} from '../platform'
import type { DatabaseService, SqlEngine } from '../platform'
import { RecordingAdClient } from './ad_recorder'
import { MemorySqlEngine, createMemoryDatabaseService } from '../platform/database/memory'
import { MemoryNetworkStatus } from '../platform/network/memory'
import { MemoryNotifications } from '../platform/notifications/memory'
import { MemoryPreferenceService } from '../platform/preferences/memory'
import { MemorySpeechService } from '../platform/speech/memory'

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = []
  readonly sharedFiles: { file: File; text: string }[] = []
  failWith: Error | null = null

  async share(text: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.shared.push(text)
  }

  async shareFile(file: File, text: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.sharedFiles.push({ file, text })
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
  privacyOptionsShown = 0
  /** What `adsAllowed` answers; a test may hold it with a promise of its own. */
  allowAds: boolean | Promise<boolean> = true
  optionsRequired = true

  shared(): ConsentForm {
    return this
  }

  async show(options: { force: boolean }): Promise<void> {
    this.shows.push(options)
  }

  adsAllowed(): Promise<boolean> {
    return Promise.resolve(this.allowAds)
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return this.optionsRequired
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyOptionsShown++
  }

  addListener(_listener: (event: ConsentFormEvent) => void): () => void {
    return () => {}
  }
}

export class FakeOrientation implements OrientationService {
  readonly requests: (readonly Orientation[])[] = []

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.requests.push(orientations)
  }
}

/** Records the bar colours asked for; the system text scale is what the test sets. */
export class FakeDisplay implements DisplayService {
  readonly barColors: { color: string; dark: boolean }[] = []
  textScale = 1

  async setBarColor(options: { color: string; dark: boolean }): Promise<void> {
    this.barColors.push(options)
  }

  async systemTextScale(): Promise<number> {
    return this.textScale
  }
}

/** A whole set of fake services; the database is the real engine with files in memory. */
function fakeServices(prefs: Record<string, PreferenceValue> = {}) {
  return {
    database: createMemoryDatabaseService(),
    preferences: new MemoryPreferenceService(prefs),
    network: new MemoryNetworkStatus(),
    orientation: new FakeOrientation(),
    shareSheet: new FakeShareSheet(),
    addressHandler: new FakeAddressHandler(),
    consentForm: new FakeConsentForm(),
    ads: new RecordingAdClient(),
    display: new FakeDisplay(),
    speech: new MemorySpeechService(),
    notifications: new MemoryNotifications(),
  } satisfies Platform
}

/** A whole set of fakes with `overrides` in place. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return { ...fakeServices(), ...overrides }
}

function isSet(): boolean {
  try {
    void platform.database.getDatabasesPath
    return true
  } catch (error) {
    if (error instanceof PlatformServiceNotSetError) return false
    throw error
  }
}

/** Replaces some services of the registry; a registry still unset gets fakes for the rest. */
export function overridePlatform(services: Partial<Platform>): void {
  setPlatform(isSet() ? { ...platform, ...services } : fakePlatform(services))
}

/**
 * Puts a fresh database service on the real SQLite engine, files in memory,
 * into the platform registry (the other services stay as they are, or fakes
 * when none are set). `restart()` gives the next "start of the app": a new
 * service (no open connections) over the same files.
 */
export function useFreshPlatformDatabase<E extends SqlEngine = MemorySqlEngine>(
  engine: E = new MemorySqlEngine() as SqlEngine as E,
): { engine: E; database: DatabaseService; restart(): DatabaseService } {
  const database = createMemoryDatabaseService(engine)
  overridePlatform({ database })
  return {
    engine,
    database,
    restart() {
      const next = createMemoryDatabaseService(engine)
      setPlatform({ ...platform, database: next })
      return next
    },
  }
}

/** Fills the platform with fakes and a fresh in-memory SQLite database service. */
export function useFakePlatform(prefs: Record<string, PreferenceValue> = {}) {
  const fakes = fakeServices(prefs)
  setPlatform(fakes)
  return { ...fakes, ...useFreshPlatformDatabase() }
}
