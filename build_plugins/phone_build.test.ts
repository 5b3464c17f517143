/*
 * Exercises the phone build from three sides: the functions that check settings and produce file
 * text are called directly, the committed Android and iOS files are read for the hooks those
 * functions depend on, and the plugin runs in real Vite builds. Refusals are matched by message,
 * since the message tells the developer which setting to change. The plugin's builds work in a
 * temporary copy of the project files, because writing the bundle also rewrites `Info.plist` and
 * the id files under the build's root.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build } from 'vite'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  androidManifestPath,
  iosInfoPlistPath,
  phoneAdAppIds,
  phoneBuildPlugin,
  phoneJokeService,
  testAdAppIds,
  androidAdIdsFile,
  iosAdIdsFile,
  iosVersionFile,
  checkReleasePolicy,
  withIosSettings,
} from './phone_build.ts'
import { jokeServicePlugin } from './bundled_services.ts'

const repo = join(dirname(new URL(import.meta.url).pathname), '..')

describe('the joke service of a phone build', () => {
  it.each([
    [{}, /set VITE_JOKE_SERVICE_URL.*--dev-server/],
    [{ VITE_JOKE_SERVICE_URL: '  ' }, /set VITE_JOKE_SERVICE_URL/],
    [{ VITE_JOKE_SERVICE_URL: '/v1/joke' }, /absolute https address/],
    [{ VITE_JOKE_SERVICE_URL: 'http://jokes.example.net/v1/joke' }, /https address.*--dev-server/],
    [{ JOKE_DECK_DEV_SERVER: '192.168.1.20:8080' }, /address and port only|an address like/],
    [{ JOKE_DECK_DEV_SERVER: 'http://192.168.1.20:8080/app' }, /address and port only/],
    [{ JOKE_DECK_DEV_SERVER: 'not an address' }, /an address like/],
  ])('refuses %o', (env, message) => {
    expect(() => phoneJokeService(env)).toThrow(message)
  })

  it('takes an https address as it is, and the bundled service on a computer in local testing', () => {
    // A null `devServer` is what keeps the plugin from injecting an address or the local key.
    expect(
      phoneJokeService({ VITE_JOKE_SERVICE_URL: 'https://jokes.example.net/v1/joke' }),
    ).toEqual({ url: 'https://jokes.example.net/v1/joke', devServer: null })
    // Local testing wins over a configured service: it is what the command asked for.
    expect(
      phoneJokeService({
        JOKE_DECK_DEV_SERVER: 'http://192.168.1.20:8080/',
        VITE_JOKE_SERVICE_URL: 'https://jokes.example.net/v1/joke',
      }),
    ).toEqual({ url: 'http://192.168.1.20:8080/v1/joke', devServer: 'http://192.168.1.20:8080' })
  })
})

describe('ad application ids of the phone projects', () => {
  // The two ids differ only after the `~`, so a swap between the platforms shows up in the
  // expected values.
  const real = 'ca-app-pub-1234567890123456~1234567890'
  const realIos = 'ca-app-pub-1234567890123456~0987654321'

  // iOS falls back from its own id to the shared one and then to the test application. Android
  // skips the iOS id, so the last row leaves it on the test one.
  it.each([
    [{}, testAdAppIds],
    [{ VITE_AD_APP_ID: real }, { android: real, ios: real }],
    [
      { VITE_AD_APP_ID: real, VITE_AD_IOS_APP_ID: realIos },
      { android: real, ios: realIos },
    ],
    [{ VITE_AD_IOS_APP_ID: realIos }, { android: testAdAppIds.android, ios: realIos }],
  ])('come from the settings %o, else the test applications', (env, ids) => {
    expect(phoneAdAppIds(env)).toEqual(ids)
  })

  it('refuses an id not of the network form, which would stop the app at its start', () => {
    expect(() => phoneAdAppIds({ VITE_AD_APP_ID: 'ca-app-pub-123/456' })).toThrow(
      /VITE_AD_APP_ID must be an ad application id/,
    )
  })

  it('go into the files the projects read, and the plist only gets the local-network leave', () => {
    // The id stands on the second line, below the "Written by" comment, so `^` and `$` need the
    // `m` flag.
    expect(androidAdIdsFile(real)).toMatch(new RegExp(`^adAppId=${real}$`, 'm'))
    expect(iosAdIdsFile(realIos)).toMatch(new RegExp(`^AD_APP_ID = ${realIos}$`, 'm'))

    // The layout matters: a key is recognised one tab in, and a new one goes before the last
    // unindented `</dict>`.
    const plist = '<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<true/>\n</dict>\n</plist>\n'
    const local = withIosSettings(plist, { localNetworking: true })
    expect(local).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/)
    expect(local).toContain('<key>NSLocalNetworkUsageDescription</key>')
    // A release build takes the local-network leave away again.
    const release = withIosSettings(local, { localNetworking: false })
    // Equality to the character matters: the build skips writing an unchanged plist, and a release
    // after local testing must bring back the committed text.
    expect(release).toBe(plist)
  })
})

describe('a release phone build and the privacy policy', () => {
  // An id other than the test one makes this a release. Without it `checkReleasePolicy` returns
  // early and no row below would throw.
  const release = { VITE_AD_APP_ID: 'ca-app-pub-1234567890123456~1234567890' }
  const named = {
    VITE_PRIVACY_POLICY_URL: 'https://jokes.test/privacy',
    VITE_DEVELOPER_NAME: 'Ann Example',
    VITE_CONTACT_EMAIL: 'ann@jokes.test',
  }
  // The first row expects all three names in one message, in the order they are checked: the
  // problems are collected and thrown together. The other rows spoil one value of `named`.
  it.each([
    ['the placeholders', {}, /VITE_PRIVACY_POLICY_URL.*VITE_DEVELOPER_NAME.*VITE_CONTACT_EMAIL/],
    [
      'a policy on plain http',
      { ...named, VITE_PRIVACY_POLICY_URL: 'http://jokes.test/privacy' },
      /VITE_PRIVACY_POLICY_URL/,
    ],
    [
      'the example site',
      { ...named, VITE_PRIVACY_POLICY_URL: 'https://www.example.com/p' },
      /VITE_PRIVACY_POLICY_URL/,
    ],
    [
      'the placeholder name',
      { ...named, VITE_DEVELOPER_NAME: 'Your name or company' },
      /VITE_DEVELOPER_NAME/,
    ],
    [
      'the placeholder address',
      { ...named, VITE_CONTACT_EMAIL: 'privacy@example.com' },
      /VITE_CONTACT_EMAIL/,
    ],
    ['no address at all', { ...named, VITE_CONTACT_EMAIL: 'Ann' }, /VITE_CONTACT_EMAIL/],
  ])('refuses %s', (_, env, message) => {
    expect(() => checkReleasePolicy({ ...release, ...env })).toThrow(message)
  })

  it('takes its own settings, and lets a build with the test ids keep the placeholders', () => {
    expect(() => checkReleasePolicy({ ...release, ...named })).not.toThrow()
    expect(() => checkReleasePolicy({})).not.toThrow()
  })
})

describe("the iOS version from package.json's", () => {
  // The build number is major*10000 + minor*100 + patch: `1.2.3` gives 10000 + 200 + 3 = 10203.
  // `2.0.10-beta.1` is split at dots and hyphens and keeps its first three parts, giving 20010.
  it.each([
    ['0.1.0', '0.1.0', 100],
    ['1.2.3', '1.2.3', 10203],
    ['2.0.10-beta.1', '2.0.10', 20010],
  ])(
    '%s gives version %s and the build number Android gives its versionCode',
    (v, version, build) => {
      const file = iosVersionFile(v)
      expect(file).toMatch(
        new RegExp(`^MARKETING_VERSION = ${version.replace(/\./g, '\\.')}$`, 'm'),
      )
      expect(file).toMatch(new RegExp(`^CURRENT_PROJECT_VERSION = ${build}$`, 'm'))
    },
  )

  // A minor of 100 would collide: `1.100.0` would come to 20000, the number of `2.0.0`. The other
  // two have too few parts or parts that are not numbers.
  it.each(['1.2', '1.100.0', 'one.two.three'])('refuses %s, which has no build number', (v) => {
    expect(() => iosVersionFile(v)).toThrow(/major\.minor\.patch/)
  })
})

describe('the committed phone projects', () => {
  // Gives the strings of the array right after `key`, or an empty list when the key is missing, so
  // the expectation fails with a readable difference.
  const plistArray = (plist: string, key: string) =>
    [
      ...(
        plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? ''
      ).matchAll(/<string>([^<]*)<\/string>/g),
    ].map((m) => m[1])

  // Read as they stand: local testing adds its leave to the plist, so only what every build
  // keeps is checked here.
  it('turn both apps to portrait only and read the ad application id from the build', async () => {
    const manifest = await readFile(join(repo, androidManifestPath), 'utf8')
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="sensorPortrait"/)
    // `${adAppId}` is literal text in single quotes here: Gradle fills it in, not this test.
    expect(manifest).toContain(
      '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${adAppId}" />',
    )
    // The committed defaults are the test applications.
    const gradle = await readFile(join(repo, 'android/app/build.gradle'), 'utf8')
    expect(gradle).toContain(`adIds.getProperty('adAppId', '${testAdAppIds.android}')`)
    const xcconfig = await readFile(join(repo, 'ios/App/App/App.xcconfig'), 'utf8')
    expect(xcconfig).toContain(`AD_APP_ID = ${testAdAppIds.ios}`)
    // The `?` makes the include optional, so the project still builds before the phone build has
    // written the file.
    expect(xcconfig).toContain('#include? "AdIds.local.xcconfig"')
    expect(xcconfig).toContain('#include? "AppVersion.local.xcconfig"')
    for (const scheme of ['https', 'market']) {
      expect(manifest).toContain(`<data android:scheme="${scheme}" />`)
    }

    const plist = await readFile(join(repo, iosInfoPlistPath), 'utf8')
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
    ])
    // iPhone only: no iPad orientations to keep.
    expect(plist).not.toContain('UISupportedInterfaceOrientations~ipad')
    expect(plist).toMatch(/<key>GADApplicationIdentifier<\/key>\s*<string>\$\(AD_APP_ID\)</)
    // iOS answers `canOpenURL` with false for a scheme missing from this list.
    expect(plistArray(plist, 'LSApplicationQueriesSchemes')).toContain('itms-apps')
  })
})

describe('the phone build plugin', () => {
  // Set before the build starts, so a build that fails is cleaned up too.
  let root = ''

  afterEach(async () => {
    vi.unstubAllEnvs()
    if (root) await rm(root, { recursive: true, force: true })
    root = ''
  })

  /** Builds a page that prints the joke service's address and key, in a copy of the projects. */
  async function buildPhone(env: Record<string, string>) {
    // Unset names are stubbed as empty because `loadEnv` puts the process environment over the
    // `.env` files: a value in the developer's shell would otherwise reach the build.
    for (const name of ['VITE_JOKE_SERVICE_URL', 'VITE_JOKE_SERVICE_KEY', 'JOKE_DECK_DEV_SERVER']) {
      vi.stubEnv(name, env[name] ?? '')
    }
    root = await mkdtemp(join(tmpdir(), 'phone-build-'))
    // Copying also creates the folders the plugin writes its id and version files into, as
    // `writeFile` makes none. `package.json` supplies the iOS version.
    for (const path of [
      androidManifestPath,
      iosInfoPlistPath,
      'ios/App/App/App.xcconfig',
      'package.json',
    ]) {
      await mkdir(dirname(join(root, path)), { recursive: true })
      await writeFile(join(root, path), await readFile(join(repo, path)))
    }
    await writeFile(join(root, '.joke-service-key'), 'localkey\n')
    await writeFile(join(root, 'index.html'), '<script type="module" src="/main.js"></script>')
    // A plugin as they come: its web version loaded only where no phone answers.
    const pluginDir = join(root, 'node_modules', '@capacitor', 'fake', 'dist')
    // The folder and the `./web` import must fit the patterns in the plugin's `resolveId`, or the
    // real web version would be bundled.
    await mkdir(pluginDir, { recursive: true })
    await writeFile(join(pluginDir, 'index.js'), "export const web = () => import('./web')\n")
    await writeFile(join(pluginDir, 'web.js'), "export const marker = 'the web version'\n")
    await writeFile(
      join(root, 'main.js'),
      "import { web } from './node_modules/@capacitor/fake/dist/index.js'\n" +
        'console.log(import.meta.env.VITE_JOKE_SERVICE_URL, import.meta.env.VITE_JOKE_SERVICE_KEY, web)\n',
    )
    // `injectLocalKey: false` leaves the key to `phoneBuildPlugin`, so finding `localkey` in the
    // output shows that the phone build put it there.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [jokeServicePlugin({ injectLocalKey: false }), phoneBuildPlugin()],
    })
    const assets = join(root, 'dist', 'assets')
    // A dynamic import can land in a chunk of its own, so the scripts are joined before searching.
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'))
    return {
      js: (await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')))).join(''),
      plist: await readFile(join(root, iosInfoPlistPath), 'utf8'),
      adIds: {
        android: await readFile(join(root, 'android/app/ad-ids.properties'), 'utf8'),
        ios: await readFile(join(root, 'ios/App/App/AdIds.local.xcconfig'), 'utf8'),
      },
    }
  }

  it('gives a release build its service, no local key and no web versions of plugins', async () => {
    const { js, plist, adIds } = await buildPhone({
      VITE_JOKE_SERVICE_URL: 'https://jokes.example.net/v1/joke',
    })
    expect(adIds.android).toContain(`adAppId=${testAdAppIds.android}`)
    expect(adIds.ios).toContain(`AD_APP_ID = ${testAdAppIds.ios}`)
    expect(js).toContain('https://jokes.example.net/v1/joke')
    // The key file does exist in this root, so its absence from the script is the plugin's doing.
    expect(js).not.toContain('localkey')
    expect(js).not.toContain('the web version')
    expect(plist).not.toContain('NSAllowsLocalNetworking')
  })

  it('aims a local-testing build at the computer, with the bundled service’s key', async () => {
    const { js, plist } = await buildPhone({ JOKE_DECK_DEV_SERVER: 'http://192.168.1.20:8080' })
    expect(js).toContain('http://192.168.1.20:8080/v1/joke')
    expect(js).toContain('localkey')
    expect(plist).toContain('NSAllowsLocalNetworking')
  })

  it('stops before building when there is no service to talk to', async () => {
    // The refusal comes from the plugin's `config` hook, before anything is bundled or written.
    await expect(buildPhone({})).rejects.toThrow(/set VITE_JOKE_SERVICE_URL/)
  })
})
