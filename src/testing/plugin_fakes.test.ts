// Each plugin fake refuses what that plugin's native code refuses, on the platform that
// refuses it, with the same words (the source lines are named in each fake's file).
import { describe, expect, it } from 'vitest'
import { FakeSqlitePlugin } from './capacitor_sqlite'
import { FakeAdMob, consentStates } from './fake_admob'
import { FakeLocalNotifications } from './fake_local_notifications'
import { FakePreferences } from './fake_preferences'
import { FakeShare } from './fake_share'
import { FakeTextToSpeech } from './fake_text_to_speech'
import type { FakePlatform } from './plugin_fake'

/**
 * One row of a table, which becomes one test for each platform. The two platform fields are read
 * by the platform's name, so they must stay spelled like the values of FakePlatform.
 */
interface Refusal<F> {
  name: string
  /**
   * Called anew for every test, so a fake's state does not carry over from one platform or row to
   * the next.
   */
  make: (platform: FakePlatform) => F
  /**
   * A refusal has to come back as a rejected promise. An error thrown before a promise is returned
   * would escape the expectation and fail the test even when its words match.
   */
  call: (fake: F) => Promise<unknown>
  /** The rejection's words by platform; null where that platform takes the call. */
  ios: string | null
  android: string | null
}

/**
 * F ties a table to one fake, so each row's make and call agree on its type.
 */
function table<F>(title: string, rows: Refusal<F>[]) {
  describe(title, () => {
    // Doubles the rows: the four SQLite rows give eight cases, each a copy of its row with the
    // platform added. That copy is also what fills $name and $platform in the test's title.
    const cases = rows.flatMap((row) =>
      (['ios', 'android'] as const).map((platform) => ({ ...row, platform })),
    )
    it.each(cases)('$name on $platform', async (row) => {
      const expected = row[row.platform]
      const result = row.call(row.make(row.platform))
      // With null the call has only to resolve, whatever its value; a rejection fails the test.
      // Otherwise the text need only occur within the rejection's message, but its case counts, as
      // in "Database d" against "database d".
      if (expected === null) await expect(result).resolves.not.toThrow()
      else await expect(result).rejects.toThrow(expected)
    })
  })
}

/** Whether a call has not settled after the fake has had every chance to. */
async function hangs(call: Promise<unknown>): Promise<void> {
  // Both outcomes are turned into words, so a rejection cannot escape from the race. A call that
  // settles within 10 ms wins; otherwise the timer answers 'pending'.
  const state = await Promise.race([
    call.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 10)),
  ])
  // Settling either way is the failure here. A hanging call lets this function resolve, so a row
  // that expects a hang states null, just like one whose call succeeds.
  if (state !== 'pending') throw new Error(`settled: ${String(state)}`)
}

/**
 * The setup is assigned last, so a row can turn consentWiredAtLoad back on. Both are set after the
 * constructor has run.
 */
const admob = (platform: FakePlatform, setup: Partial<FakeAdMob> = {}) =>
  Object.assign(new FakeAdMob(platform), { consentWiredAtLoad: false }, setup)

table<FakeAdMob>('ad plugin', [
  {
    name: 'the consent form before initialize, as shipped',
    make: (p) => admob(p, { consent: consentStates.required }),
    call: (f) => f.showConsentForm(),
    ios: 'No ViewController',
    android: null,
  },
  {
    name: 'the privacy options form before initialize, as shipped',
    make: (p) => admob(p, { consent: consentStates.obtained }),
    call: (f) => f.showPrivacyOptionsForm(),
    ios: 'No ViewController',
    android: null,
  },
  {
    name: 'the consent form with the load-time wiring of the patch',
    // Differs from the first row only in consentWiredAtLoad, and that alone moves iOS from
    // refusing to taking the call.
    make: (p) => admob(p, { consent: consentStates.required, consentWiredAtLoad: true }),
    call: (f) => f.showConsentForm(),
    ios: null,
    android: null,
  },
  {
    name: 'a consent form that is not available',
    // The spread copies the shared consent state before changing one field, so other rows that use
    // consentStates.required still get it unchanged.
    make: (p) =>
      admob(p, {
        consentWiredAtLoad: true,
        consent: { ...consentStates.required, isConsentFormAvailable: false },
        answers: false,
      }),
    // Only Android's call is wrapped, so its null means still pending after 10 ms. On iOS the bare
    // promise is passed on, because its rejection's words are compared.
    call: (f) => (f.platform === 'android' ? hangs(f.showConsentForm()) : f.showConsentForm()),
    ios: 'Consent Form not available',
    // Android's form call asks the platform, which waits for the user.
    android: null,
  },
  {
    name: 'a full-screen ad shown before any was prepared',
    make: (p) => admob(p),
    // Initialize comes first, so that the missing ad is the reason for the refusal.
    call: async (f) => {
      await f.initialize()
      return f.showInterstitial()
    },
    ios: 'No ad prepared',
    android: 'No Interstitial can be shown. It was not prepared',
  },
  {
    name: 'a banner hidden before one was shown',
    make: (p) => admob(p),
    call: (f) => f.hideBanner(),
    ios: null,
    android: 'You tried to hide a banner that was never shown',
  },
  {
    name: 'a banner before initialize never settles on iOS',
    make: (p) => admob(p),
    // The two nulls differ in meaning: on iOS the call must stay pending, on Android it must
    // resolve.
    call: async (f) => (f.platform === 'ios' ? hangs(f.showBanner({})) : f.showBanner({})),
    ios: null,
    android: null,
  },
])

describe('ad plugin events', () => {
  it.each<FakePlatform>(['ios', 'android'])(
    'on %s reports a full-screen load through the plugin only once initialize has run',
    async (platform) => {
      const fake = admob(platform)
      const heard: string[] = []
      for (const name of ['interstitialAdLoaded', 'bannerAdLoaded']) {
        void fake.addListener(name, () => heard.push(name))
      }
      await fake.prepareInterstitial({ adId: 'a' })
      // The load itself resolved on both platforms, since it was awaited; only the event is
      // missing on iOS.
      expect(heard).toEqual(platform === 'ios' ? [] : ['interstitialAdLoaded'])
      await fake.initialize()
      await fake.prepareInterstitial({ adId: 'b' })
      await fake.showBanner({})
      await Promise.resolve()
      // On Android the list already starts with the load heard before initialize, so only the last
      // two entries are compared, in order.
      expect(heard.slice(-2)).toEqual(['interstitialAdLoaded', 'bannerAdLoaded'])
    },
  )
})

const sqlite = (platform: FakePlatform) => new FakeSqlitePlugin(platform)
table<FakeSqlitePlugin>('SQLite plugin', [
  {
    name: 'a second connection of one name',
    make: sqlite,
    call: async (f) => {
      await f.createConnection({ database: 'd' })
      return f.createConnection({ database: 'd' })
    },
    ios: 'CreateConnection: Connection d already exists',
    android: 'CreateConnection: Connection d already exists',
  },
  {
    name: 'open with no connection made',
    make: sqlite,
    call: (f) => f.open({ database: 'd' }),
    ios: 'Open: Connection to d not available',
    android: 'Open: No available connection for database d',
  },
  {
    name: 'a statement before open',
    make: sqlite,
    call: async (f) => {
      await f.createConnection({ database: 'd' })
      return f.query({ database: 'd', statement: 'SELECT 1', values: [] })
    },
    ios: 'Query: Database d not opened',
    android: 'Query: database d not opened',
  },
  {
    name: 'a run that returns rows',
    make: sqlite,
    // Creates and opens the connection first, so the call gets past the refusals of the rows above
    // and fails on the SELECT itself.
    call: async (f) => {
      await f.createConnection({ database: 'd' })
      await f.open({ database: 'd' })
      return f.run({ database: 'd', statement: 'SELECT 1', values: [], transaction: false })
    },
    ios: 'Run: Queries can be performed using SQLiteDatabase query',
    android: 'Run: Queries can be performed using SQLiteDatabase query',
  },
])

const notifications = (platform: FakePlatform, setup: Partial<FakeLocalNotifications> = {}) =>
  Object.assign(new FakeLocalNotifications(platform), setup)
/**
 * Midnight on 1 January 2030 in local time; months count from 0.
 */
const at = new Date(2030, 0, 1)
table<FakeLocalNotifications>('local notifications plugin', [
  {
    name: 'scheduling with the permission refused at the prompt (Android 13 and later)',
    make: (p) => notifications(p, { sdk: 34, afterPrompt: 'denied' }),
    call: (f) =>
      f.schedule({ notifications: [{ id: 1, title: 't', body: 'b', schedule: { at } }] }),
    ios: null,
    android: 'Notifications are not enabled on this device.',
  },
  {
    name: 'scheduling before Android 13, never asked',
    make: (p) => notifications(p, { sdk: 32, permission: 'denied' }),
    call: (f) =>
      f.schedule({ notifications: [{ id: 1, title: 't', body: 'b', schedule: { at } }] }),
    ios: null,
    android: null,
  },
  {
    name: 'an id beyond 32 bits',
    make: (p) => notifications(p, { permission: 'granted' }),
    // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer.
    call: (f) => f.schedule({ notifications: [{ id: 2 ** 31, title: 't', body: 'b' }] }),
    ios: null,
    android: 'The identifier must be a 32-bit integer.',
  },
  {
    name: 'an id that is no integer',
    make: (p) => notifications(p, { permission: 'granted' }),
    call: (f) => f.schedule({ notifications: [{ id: 1.5, title: 't', body: 'b' }] }),
    ios: 'Notification missing identifier',
    android: 'Notification missing identifier',
  },
])

table<FakeTextToSpeech>('text-to-speech plugin', [
  {
    name: 'speaking before the engine is ready',
    make: (p) => Object.assign(new FakeTextToSpeech(p), { engineReady: false }),
    call: async (f) =>
      f.platform === 'ios' ? hangs(f.speak({ text: 'hi' })) : f.speak({ text: 'hi' }),
    ios: null,
    android: 'Not yet initialized or not available on this device.',
  },
  {
    name: 'a language the engine lacks',
    make: (p) => new FakeTextToSpeech(p),
    call: (f) => f.speak({ text: 'hi', lang: 'xx-XX' }),
    ios: 'This language is not supported.',
    android: 'This language is not supported.',
  },
])

table<FakeShare>('share plugin', [
  {
    name: 'nothing to share',
    make: (p) => new FakeShare(p),
    call: (f) => f.share({}),
    ios: 'Must provide at least url, text or files',
    android: 'Must provide a URL or Message or files',
  },
  {
    name: 'a file by anything but a file address',
    make: (p) => new FakeShare(p),
    // The text is there so that the call is not refused for having nothing to share.
    call: (f) => f.share({ text: 't', files: ['https://x/y.png'] }),
    ios: 'Error sharing item',
    android: 'only file urls are supported',
  },
  {
    name: 'the user closing the sheet',
    make: (p) => Object.assign(new FakeShare(p), { user: 'cancels' }),
    call: (f) => f.share({ text: 't' }),
    ios: 'Share canceled',
    android: 'Share canceled',
  },
  {
    name: 'a second share while the sheet is open',
    make: (p) => Object.assign(new FakeShare(p), { user: 'keepsOpen' }),
    // The first share is deliberately not awaited: with the sheet kept open, waiting for it would
    // hold up the second call.
    call: (f) => {
      void f.share({ text: 'first' })
      return f.share({ text: 'second' })
    },
    ios: "Can't share while sharing is in progress",
    android: "Can't share while sharing is in progress",
  },
])

table<FakePreferences>('preferences plugin', [
  {
    name: 'a call with no key',
    make: (p) => new FakePreferences(p),
    // The cast gets the empty object past the type checker, so the missing key is met at run time.
    call: (f) => f.get({} as { key: string }),
    ios: 'Must provide a key',
    android: 'Must provide key',
  },
])
