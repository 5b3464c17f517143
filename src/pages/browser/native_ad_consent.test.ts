// The phones' order from consent to the first ad request: the consent information (and the
// form where it is required), then the iOS tracking prompt, then the ad plugin. The plugins are
// faked at their modules; the consent form, the ad client and the browser's ad steps are real.
import type { AdmobConsentInfo } from '@capacitor-community/admob'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { _mainPageState, mainPage } from './main_page'
import { NativeAdClient, type AdPlatform } from '../../platform/ads/native'
import { nativeConsentFormService } from '../../platform/consent_form/native'
import { overridePlatform, useFakePlatform } from '../../testing/fakes'
import { mountState, settle } from '../../testing/page_harness'

type Tracking = 'authorized' | 'denied' | 'notDetermined' | 'restricted'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * lifted with `vi.hoisted` as well.
 */
const fake = vi.hoisted(() => ({
  calls: [] as string[],
  info: {} as Partial<AdmobConsentInfo>,
  afterForm: {} as Partial<AdmobConsentInfo>,
  /** Whether the user answers the form (else it stays on the screen). */
  answers: true,
  tracking: 'notDetermined' as Tracking,
  /** What the system prompt leaves the status at. */
  afterPrompt: 'authorized' as Tracking,
  banner: null as unknown,
}))
// The module's other exports stay real; only the `AdMob` object is replaced, and its methods note
// their names in call order.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: {
    requestConsentInfo: async () => {
      fake.calls.push('requestConsentInfo')
      return fake.info
    },
    // An unanswered form is a promise that stays pending, so whatever waits for the answer stops
    // there.
    showConsentForm: () => {
      fake.calls.push('showConsentForm')
      return fake.answers ? Promise.resolve(fake.afterForm) : new Promise(() => {})
    },
    trackingAuthorizationStatus: async () => {
      fake.calls.push('trackingAuthorizationStatus')
      return { status: fake.tracking }
    },
    // The prompt returns nothing. Its outcome shows only in the status, which has to be read again
    // afterwards.
    requestTrackingAuthorization: async () => {
      fake.calls.push('requestTrackingAuthorization')
      fake.tracking = fake.afterPrompt
    },
    initialize: async () => {
      fake.calls.push('initialize')
    },
    showBanner: async (options: unknown) => {
      fake.calls.push('showBanner')
      fake.banner = options
    },
    // Recorded although no row expects it: the set-up only makes the full-screen ad object, and a
    // request to load it this early would fail the comparison of calls.
    prepareInterstitial: async () => {
      fake.calls.push('prepareInterstitial')
    },
    addListener: async () => ({ remove: async () => {} }),
  },
}))
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({}) } }))

// The list is emptied before each row; the remaining fields are set by the row itself.
beforeEach(() => {
  fake.calls.length = 0
  fake.banner = null
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const required = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
} as Partial<AdmobConsentInfo>
const notRequired = { status: 'NOT_REQUIRED', canRequestAds: true } as Partial<AdmobConsentInfo>
const obtained = { status: 'OBTAINED', canRequestAds: true } as Partial<AdmobConsentInfo>
/**
 * The same status as `obtained` but with ads not allowed, so a decision taken from the status
 * alone would fail the rows that use it.
 */
const refusedAds = { status: 'OBTAINED', canRequestAds: false } as Partial<AdmobConsentInfo>

const consentCalls = ['requestConsentInfo', 'showConsentForm']
const adCalls = ['initialize', 'showBanner']
/**
 * The status is read, the prompt shown, and the status read once more for the user's choice.
 */
const askedTracking = [
  'trackingAuthorizationStatus',
  'requestTrackingAuthorization',
  'trackingAuthorizationStatus',
]

interface Row {
  name: string
  platform: AdPlatform
  info: Partial<AdmobConsentInfo>
  /** Whether the loader asks for the form (a first launch); by default where it is required. */
  loaderAsks?: boolean
  answers?: boolean
  afterForm?: Partial<AdmobConsentInfo>
  tracking?: Tracking
  afterPrompt?: Tracking
  /**
   * The complete list in order: an extra, missing or misplaced plugin call fails the row.
   */
  calls: string[]
  /**
   * Left out where ads may be personalised; the banner's option is then expected to be undefined,
   * not false.
   */
  npa?: true
}

const rows: Row[] = [
  {
    name: 'no consent needed: ads at once',
    platform: 'android',
    info: notRequired,
    calls: ['requestConsentInfo', ...adCalls],
  },
  {
    name: 'consent required and answered, ads allowed',
    platform: 'android',
    info: required,
    afterForm: obtained,
    calls: [...consentCalls, ...adCalls],
  },
  {
    name: 'consent required and answered, ads not allowed',
    platform: 'android',
    info: required,
    afterForm: refusedAds,
    calls: consentCalls,
  },
  {
    name: 'consent required, left unanswered on an earlier launch: the form again, then ads',
    platform: 'android',
    info: required,
    loaderAsks: false,
    afterForm: obtained,
    calls: [...consentCalls, ...adCalls],
  },
  {
    name: 'consent required, the form not answered yet',
    platform: 'ios',
    info: required,
    answers: false,
    calls: consentCalls,
  },
  {
    name: 'iOS, tracking not determined, allowed at the prompt',
    platform: 'ios',
    info: required,
    afterForm: obtained,
    tracking: 'notDetermined',
    afterPrompt: 'authorized',
    calls: [...consentCalls, ...askedTracking, ...adCalls],
  },
  {
    name: 'iOS, tracking not determined, refused at the prompt',
    platform: 'ios',
    info: notRequired,
    tracking: 'notDetermined',
    afterPrompt: 'denied',
    calls: ['requestConsentInfo', ...askedTracking, ...adCalls],
    npa: true,
  },
  {
    name: 'iOS, tracking refused before: no prompt, non-personalised ads',
    platform: 'ios',
    info: obtained,
    tracking: 'denied',
    calls: ['requestConsentInfo', 'trackingAuthorizationStatus', ...adCalls],
    npa: true,
  },
  {
    name: 'iOS, tracking allowed before: no prompt',
    platform: 'ios',
    info: notRequired,
    tracking: 'authorized',
    calls: ['requestConsentInfo', 'trackingAuthorizationStatus', ...adCalls],
  },
  {
    name: 'iOS, consent says no ads: no prompt either',
    platform: 'ios',
    info: refusedAds,
    tracking: 'notDetermined',
    calls: ['requestConsentInfo'],
  },
]

describe('phones: consent, then tracking, then ads', () => {
  it.each(rows)('$name', async (row) => {
    // Sets every field a row can vary, with defaults for those it omits, so no value is carried
    // over from the row before.
    Object.assign(fake, {
      info: row.info,
      afterForm: row.afterForm ?? row.info,
      answers: row.answers ?? true,
      tracking: row.tracking ?? 'notDetermined',
      afterPrompt: row.afterPrompt ?? 'authorized',
    })
    useFakePlatform()
    const consentForm = nativeConsentFormService()
    overridePlatform({ consentForm, ads: new NativeAdClient(row.platform) })

    // The loader's consent step: the form is asked for, not waited for.
    const form = consentForm.shared()
    // With `loaderAsks: false` nothing is asked here, so the form recorded in that row comes from
    // the browser's own set-up. Where the loader does ask, the form is still expected once, not
    // twice.
    if (row.loaderAsks ?? row.info.status === 'REQUIRED') void form.show({ force: false })
    // The browser's first show runs the set-up.
    const { state: host } = mountState<_mainPageState>(
      new mainPage([{ id: 'j0', content: 'joke 0' }]),
    )
    // Returns even when the form is left pending; that row then shows that neither the tracking
    // prompt nor the ad plugin was reached.
    await settle()

    expect(fake.calls).toEqual(row.calls)
    // The page counts its ads as set up exactly in the rows where the plugin was initialized.
    expect(host.adsSetUp).toBe(row.calls.includes('initialize'))
    if (row.calls.includes('showBanner')) {
      expect((fake.banner as { npa?: boolean }).npa).toBe(row.npa)
    }
  })
})
