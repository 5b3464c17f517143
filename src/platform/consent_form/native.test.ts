/*
 * Runs the phone consent form against a fake ad plugin. Each plugin call is logged by name and
 * answered by functions a test can swap, so the cases check both the order of plugin calls and the
 * events the form's listeners receive.
 */
import type { AdmobConsentInfo } from '@capacitor-community/admob'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeConsentFormService } from './native'
import type { ConsentFormEvent } from './types'

/** The ad plugin's consent calls, recording them; each answers with what the test sets. */
const fake = vi.hoisted(() => ({
  calls: [] as string[],
  info: null as unknown as () => Promise<Partial<AdmobConsentInfo>>,
  afterForm: null as unknown as () => Promise<Partial<AdmobConsentInfo>>,
}))
// Keeps the plugin's other exports real and replaces only AdMob.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: {
    requestConsentInfo: () => {
      fake.calls.push('requestConsentInfo')
      return fake.info()
    },
    showConsentForm: () => {
      fake.calls.push('showConsentForm')
      return fake.afterForm()
    },
    showPrivacyOptionsForm: async () => {
      fake.calls.push('showPrivacyOptionsForm')
    },
  },
}))

/**
 * The one combination that brings up the form unforced: consent required and a form available.
 */
const required = { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false }

beforeEach(() => {
  // Empties the array in place, as the fake plugin's calls push to this same one.
  fake.calls.length = 0
  fake.info = async () => required as Partial<AdmobConsentInfo>
  fake.afterForm = async () =>
    ({ status: 'OBTAINED', canRequestAds: true }) as Partial<AdmobConsentInfo>
})

/**
 * Adds the listener in the same turn as shared(), before any promise callback can run, so the
 * outcome of the first information request is not missed.
 */
function listen() {
  const form = nativeConsentFormService().shared()
  const events: ConsentFormEvent[] = []
  form.addListener((event) => events.push(event))
  return { form, events }
}

describe('phone consent form', () => {
  it('asks for the consent information at each start and shows the form when one is required', async () => {
    const service = nativeConsentFormService()
    const form = service.shared()
    // A second shared() gives the same form and sends no second request: the log holds one call
    // before anything is shown.
    expect(service.shared()).toBe(form)
    expect(fake.calls).toEqual(['requestConsentInfo'])
    const events: ConsentFormEvent[] = []
    form.addListener((event) => events.push(event))

    await form.show({ force: false })
    expect(fake.calls).toEqual(['requestConsentInfo', 'showConsentForm'])
    expect(events).toEqual([
      { kind: 'loaded' },
      { kind: 'opened' },
      { kind: 'consentObtained', consent: true },
    ])
  })

  // Three rows have a form but a status other than REQUIRED; the last is REQUIRED without a form.
  // Either is enough to show nothing and send no event.
  it.each([
    { status: 'NOT_REQUIRED', isConsentFormAvailable: true },
    { status: 'OBTAINED', isConsentFormAvailable: true },
    { status: 'UNKNOWN', isConsentFormAvailable: true },
    { status: 'REQUIRED', isConsentFormAvailable: false },
  ])('shows nothing when the information says %j', async (info) => {
    fake.info = async () => info as Partial<AdmobConsentInfo>
    const { form, events } = listen()
    await form.show({ force: false })
    expect(fake.calls).toEqual(['requestConsentInfo'])
    expect(events).toEqual([])
  })

  it('reports a failed request and asks again when the form is wanted', async () => {
    fake.info = () => Promise.reject(new Error('No network'))
    const { form, events } = listen()
    // The first request has already taken the rejecting answer, so the swap below changes only the
    // request that show makes.
    await Promise.resolve()
    fake.info = async () => required as Partial<AdmobConsentInfo>
    await form.show({ force: false })
    expect(fake.calls).toEqual(['requestConsentInfo', 'requestConsentInfo', 'showConsentForm'])
    expect(events[0]).toEqual({ kind: 'error', message: 'No network' })
    expect(events.at(-1)).toEqual({ kind: 'consentObtained', consent: true })
  })

  it('reports a form that fails to show, and fails the request with it', async () => {
    fake.afterForm = () => Promise.reject(new Error('Error when show consent form'))
    const { form, events } = listen()
    // The failure reaches the caller as a rejection and the listeners as an error event.
    await expect(form.show({ force: false })).rejects.toThrow('Error when show consent form')
    expect(events.at(-1)).toEqual({ kind: 'error', message: 'Error when show consent form' })
  })

  it('shows the privacy choices when forced, whatever the status, and reads what is on record', async () => {
    // This answer has no canRequestAds, yet consent is expected to be true. The second
    // requestConsentInfo in the log comes after the privacy form, so choices changed there are
    // read back.
    fake.info = async () =>
      ({ status: 'OBTAINED', isConsentFormAvailable: true }) as Partial<AdmobConsentInfo>
    const { form, events } = listen()
    await form.show({ force: true })
    expect(fake.calls).toEqual([
      'requestConsentInfo',
      'showPrivacyOptionsForm',
      'requestConsentInfo',
    ])
    expect(events.at(-1)).toEqual({ kind: 'consentObtained', consent: true })
  })

  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
    ['UNKNOWN', false],
    ['no information', false],
  ])('offers the privacy choices where the information says %s: %s', async (status, offered) => {
    // Only the privacy status varies between the first three rows, while consent itself stays
    // REQUIRED. The last row makes the request fail, which must give false and not a rejection.
    fake.info =
      status === 'no information'
        ? () => Promise.reject(new Error('No network'))
        : async () =>
            ({ ...required, privacyOptionsRequirementStatus: status }) as Partial<AdmobConsentInfo>
    const { form } = listen()
    expect(await form.privacyOptionsRequired()).toBe(offered)
  })
})
