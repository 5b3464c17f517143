// The phones' native side in a browser: Capacitor's bridge, answered by the plugin fakes that
// hold each plugin's own iOS or Android preconditions and refusals. Imported before
// @capacitor/core, which then takes the page for that phone (CapacitorCustomPlatform) and
// sends every call of a plugin named in PluginHeaders to `nativePromise`/`nativeCallback`.
// What a phone keeps across launches is kept here too: the database files in the browser's
// own storage, the preferences in localStorage, the ad network's consent answer beside them.
import { FakeSqlitePlugin } from './capacitor_sqlite'
import { FakeAdMob, consentStates } from './fake_admob'
import { FakeLocalNotifications } from './fake_local_notifications'
import { FakePreferences } from './fake_preferences'
import { FakeShare } from './fake_share'
import { FakeTextToSpeech } from './fake_text_to_speech'
import type { FakePlatform } from './plugin_fake'
import { createWorkerEngine } from '../platform/database/web'

type Fake = object
type Callback = (data: unknown, error?: unknown) => void

const consentKey = 'fake-bridge.consent'

export function installFakeBridge(platform: FakePlatform): Record<string, Fake> {
  const engine = createWorkerEngine({
    createWorker: () =>
      new Worker(new URL('../platform/database/sqlite_worker.ts', import.meta.url), {
        type: 'module',
      }),
  })
  // The plugin's files in the browser's storage, under the web build's databases folder.
  const files = {
    open: (path: string) => engine.open(`/databases/${path}`),
    run: engine.run.bind(engine),
  }
  const admob = new FakeAdMob(platform)
  const kept = localStorage.getItem(consentKey)
  // A first launch is one where consent is required; the answer is kept as the network keeps it.
  admob.consent = kept ? JSON.parse(kept) : consentStates.required
  const share = new FakeShare(platform)
  ;(window as unknown as { shared: unknown[] }).shared = share.shared

  const fakes: Record<string, Fake> = {
    AdMob: admob,
    CapacitorSQLite: new FakeSqlitePlugin(platform, files as never),
    LocalNotifications: new FakeLocalNotifications(platform),
    TextToSpeech: new FakeTextToSpeech(platform),
    Share: share,
    Preferences: new FakePreferences(platform, localStorage),
  }
  const methodsOf = (fake: Fake) =>
    Object.getOwnPropertyNames(Object.getPrototypeOf(fake)).filter((m) => m !== 'constructor')

  let nextCallback = 1
  const bridge = {
    PluginHeaders: Object.entries(fakes).map(([name, fake]) => ({
      name,
      methods: [
        ...methodsOf(fake).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: unknown) {
      if (method === 'removeListener') return
      const fake = fakes[plugin] as Record<string, (o: unknown) => Promise<unknown>>
      // The ad plugin's calls in the console, as a device log shows them: the walk reads the order.
      if (plugin === 'AdMob') console.log(`${method} ${JSON.stringify(options ?? {})}`)
      try {
        return await fake[method](options)
      } finally {
        if (plugin === 'AdMob') localStorage.setItem(consentKey, JSON.stringify(admob.consent))
      }
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName: string },
      callback: Callback,
    ) {
      const fake = fakes[plugin] as {
        addListener?: (n: string, l: (d: unknown) => void) => unknown
      }
      if (method === 'addListener' && fake.addListener) {
        void fake.addListener(options.eventName, (data) => callback(data))
      }
      return String(nextCallback++)
    },
  }
  const w = window as unknown as Record<string, unknown>
  w.CapacitorCustomPlatform = { name: platform }
  w.Capacitor = bridge
  return fakes
}
