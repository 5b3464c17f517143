// The phones' order from consent to the first ad request: the consent information (and the
// form where it is required), then the iOS tracking prompt, then the ad plugin. The ad plugin
// is the fake that answers as its native code does (src/testing/fake_admob.ts), once as iOS
// and once as Android; the consent form, the ad client and the browser's ad steps are real.
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { _mainPageState, mainPage } from './main_page'
import { NativeAdClient } from '../../platform/ads/native'
import { nativeConsentFormService } from '../../platform/consent_form/native'
import { consentStates, type FakeAdMob } from '../../testing/fake_admob'
import { overridePlatform, useFakePlatform } from '../../testing/fakes'
import { mountState, settle } from '../../testing/page_harness'
import type { FakePlatform } from '../../testing/plugin_fake'

const plugin = vi.hoisted(() => ({ admob: null as unknown as FakeAdMob }))
vi.mock('@capacitor-community/admob', async (importOriginal) => {
  const { FakeAdMob } = await import('../../testing/fake_admob')
  plugin.admob = new FakeAdMob()
  return { ...(await importOriginal<object>()), AdMob: plugin.admob }
})
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({}) } }))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

type Tracking = FakeAdMob['tracking']
const { required, notRequired, obtained, refusedAds } = consentStates

const consentCalls = ['requestConsentInfo', 'showConsentForm']
const adCalls = ['initialize', 'showBanner']
const prompted = ['trackingAuthorizationStatus', 'requestTrackingAuthorization']

interface Row {
  name: string
  info: FakeAdMob['consent']
  /** Whether the loader asks for the form (a first launch); by default where it is required. */
  loaderAsks?: boolean
  answers?: boolean
  afterForm?: FakeAdMob['consent']
  tracking?: Tracking
  afterPrompt?: Tracking
  /** The consent calls, on both platforms. */
  consent: string[]
  ads: boolean
  /** iOS only: the tracking calls between consent and the ads, and whether ads go out non-personalised. */
  iosTracking?: string[]
  /**
   * Left out where ads may be personalised; the banner's option is then expected to be undefined,
   * not false.
   */
  npa?: true
}

const rows: Row[] = [
  {
    name: 'no consent needed: ads at once',
    info: notRequired,
    tracking: 'authorized',
    consent: ['requestConsentInfo'],
    ads: true,
  },
  {
    name: 'consent required and answered, ads allowed, tracking then asked',
    info: required,
    afterForm: obtained,
    consent: consentCalls,
    ads: true,
    iosTracking: [...prompted, 'trackingAuthorizationStatus'],
  },
  {
    name: 'consent required and answered, ads not allowed: no prompt, no ad',
    info: required,
    afterForm: refusedAds,
    consent: consentCalls,
    ads: false,
  },
  {
    name: 'consent left unanswered on an earlier launch: the form again, then ads',
    info: required,
    loaderAsks: false,
    afterForm: obtained,
    tracking: 'authorized',
    consent: consentCalls,
    ads: true,
  },
  {
    name: 'consent required, the form not answered yet: nothing else',
    info: required,
    answers: false,
    consent: consentCalls,
    ads: false,
  },
  {
    name: 'tracking refused at the prompt: non-personalised ads',
    info: notRequired,
    afterPrompt: 'denied',
    consent: ['requestConsentInfo'],
    ads: true,
    iosTracking: [...prompted, 'trackingAuthorizationStatus'],
    npa: true,
  },
  {
    name: 'tracking refused before: no prompt, non-personalised ads',
    info: obtained,
    tracking: 'denied',
    consent: ['requestConsentInfo'],
    ads: true,
    npa: true,
  },
]

/** After a fresh fake platform: the loader's consent step, then the browser's first show, which runs the ad set-up. */
async function startApp(loaderAsks: boolean) {
  const consentForm = nativeConsentFormService()
  overridePlatform({ consentForm, ads: new NativeAdClient(plugin.admob.platform) })
  const form = consentForm.shared()
  // The form is asked for, not waited for.
  if (loaderAsks) void form.show({ force: false }).catch(() => undefined)
  const { state: host } = mountState<_mainPageState>(
    new mainPage([{ id: 'j0', content: 'joke 0' }]),
  )
  await settle()
  return { host, form }
}

async function adsAsked(admob: FakeAdMob): Promise<void> {
  await vi.waitFor(() => expect(admob.log.names()).toContain('showBanner'), { timeout: 10_000 })
}

describe.each<FakePlatform>(['ios', 'android'])('%s: consent, then tracking, then ads', (os) => {
  it.each(rows)('$name', async (row) => {
    const admob = plugin.admob
    admob.reset(os)
    Object.assign(admob, {
      consent: row.info,
      afterForm: row.afterForm ?? row.info,
      answers: row.answers ?? true,
      tracking: row.tracking ?? 'notDetermined',
      afterPrompt: row.afterPrompt ?? 'authorized',
      consentWiredAtLoad: true,
    })
    useFakePlatform()
    const { host } = await startApp(row.loaderAsks ?? String(row.info.status) === 'REQUIRED')

    // The ad steps' code is a chunk of its own, imported once ads are allowed: its first import
    // takes as long as the machine makes it.
    if (row.ads) await adsAsked(admob)
    const tracking =
      os === 'ios' && row.ads ? (row.iosTracking ?? ['trackingAuthorizationStatus']) : []
    expect(admob.log.names()).toEqual([...row.consent, ...tracking, ...(row.ads ? adCalls : [])])
    expect(host.adsSetUp).toBe(row.ads)
    if (row.ads) {
      const banner = admob.log.calls.find((c) => c.method === 'showBanner')?.options
      expect((banner as { npa?: boolean }).npa).toBe(os === 'ios' ? row.npa : undefined)
    }
  })
})

describe('the ad plugin’s consent part before the ad SDK starts', () => {
  it('is wired when the plugin loads in the installed plugin, as the fake assumes', () => {
    const source = readFileSync(
      'node_modules/@capacitor-community/admob/ios/Sources/AdMobPlugin/AdMobPlugin.swift',
      'utf8',
    )
    expect(source).toMatch(
      /override public func load\(\) \{\s*self\.consentExecutor\.plugin = self/,
    )
  })

  // The plugin as its authors ship it wires its consent part only in `initialize`, which the
  // app calls once consent allows ads: on iOS, wherever a consent message is required, the
  // form never shows, no ad is ever asked for, and "Privacy choices" cannot open.
  it.each<[FakePlatform, boolean]>([
    ['ios', false],
    ['android', true],
  ])(
    'without that wiring, on %s the first launch in a consent region gets ads: %s',
    async (os, ads) => {
      const admob = plugin.admob
      admob.reset(os)
      Object.assign(admob, {
        consent: required,
        afterForm: obtained,
        answers: true,
        tracking: 'authorized',
        consentWiredAtLoad: false,
      })
      useFakePlatform()
      const { host, form } = await startApp(true)

      if (ads) await adsAsked(admob)
      expect(admob.log.names().slice(0, 2)).toEqual(consentCalls)
      expect(host.adsSetUp).toBe(ads)
      expect(admob.log.names().includes('initialize')).toBe(ads)
      const privacy = form.showPrivacyOptions()
      if (ads) await expect(privacy).resolves.toBeUndefined()
      else await expect(privacy).rejects.toThrow('No ViewController')
    },
  )
})
