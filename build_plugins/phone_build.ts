import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { loadEnv, type Plugin } from 'vite'
import { isAdAppId } from '../src/ad_id_forms.ts'
import { resolveLocalKey } from '../server/local_key.ts'
import { policyPlaceholders } from '../server/privacy_page.ts'

/** The ad network's public test applications: a build without real ids shows only test ads. */
export const testAdAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const

/** Where the phone projects keep what the build writes the ad application id into. */
export const androidManifestPath = 'android/app/src/main/AndroidManifest.xml'
export const iosInfoPlistPath = 'ios/App/App/Info.plist'

/** A phone build that cannot be made as asked; the message says what to set. */
export class PhoneBuildError extends Error {
  override name = 'PhoneBuildError'
}

type Env = Record<string, string | undefined>

const devServerHint = 'npm run build:phone -- --dev-server http://<your computer’s address>:8080'

/**
 * The joke service a phone build talks to. There is no bundled service on a phone, so a
 * release needs an absolute https address; `JOKE_DECK_DEV_SERVER` (set by `--dev-server`)
 * aims the app at the bundled service on the developer's computer instead.
 */
export function phoneJokeService(env: Env): { url: string; devServer: string | null } {
  const devServer = env.JOKE_DECK_DEV_SERVER?.trim()
  if (devServer) {
    let base: URL
    try {
      base = new URL(devServer)
    } catch {
      throw new PhoneBuildError(
        `--dev-server needs an address like http://192.168.1.20:8080, not "${devServer}".`,
      )
    }
    if (!/^https?:$/.test(base.protocol) || base.pathname !== '/' || base.search || base.hash) {
      throw new PhoneBuildError(
        `--dev-server needs the computer's address and port only, like http://192.168.1.20:8080, not "${devServer}".`,
      )
    }
    return { url: new URL('/v1/joke', base).href, devServer: base.origin }
  }
  const configured = env.VITE_JOKE_SERVICE_URL?.trim()
  if (!configured) {
    throw new PhoneBuildError(
      'The phone apps need the joke service’s address: set VITE_JOKE_SERVICE_URL ' +
        `(https://…/v1/joke), or try the app against the bundled service with \`${devServerHint}\`.`,
    )
  }
  let url: URL
  try {
    url = new URL(configured)
  } catch {
    throw new PhoneBuildError(
      `VITE_JOKE_SERVICE_URL must be an absolute https address, not "${configured}".`,
    )
  }
  if (url.protocol !== 'https:') {
    throw new PhoneBuildError(
      `VITE_JOKE_SERVICE_URL must be an https address for the phone apps, not "${configured}"; ` +
        `plain http is for local testing only (\`${devServerHint}\`).`,
    )
  }
  return { url: url.href, devServer: null }
}

/**
 * The application ids the two projects are built with: `VITE_AD_APP_ID` (and
 * `VITE_AD_IOS_APP_ID` where the iOS app is registered under an id of its own), else the
 * network's test applications.
 */
export function phoneAdAppIds(env: Env): { android: string; ios: string } {
  const checked = (name: string): string | undefined => {
    const value = env[name]?.trim()
    if (!value) return undefined
    if (!isAdAppId(value)) {
      throw new PhoneBuildError(
        `${name} must be an ad application id (ca-app-pub-<16 digits>~<10 digits>), not "${value}".`,
      )
    }
    return value
  }
  const shared = checked('VITE_AD_APP_ID')
  const ios = checked('VITE_AD_IOS_APP_ID')
  return { android: shared ?? testAdAppIds.android, ios: ios ?? shared ?? testAdAppIds.ios }
}

/**
 * What a release build (one with the app's own ad application id) must name for the stores:
 * the hosted privacy policy the settings sheet opens (VITE_PRIVACY_POLICY_URL, https), and the
 * developer and contact address the policy names (VITE_DEVELOPER_NAME, VITE_CONTACT_EMAIL), none
 * left at its placeholder. A build with the test ids may keep the placeholders.
 */
export function checkReleasePolicy(env: Env): void {
  const ids = phoneAdAppIds(env)
  const release = ids.android !== testAdAppIds.android || ids.ios !== testAdAppIds.ios
  if (!release) return
  const problems: string[] = []
  const policy = env.VITE_PRIVACY_POLICY_URL?.trim() ?? ''
  let url: URL | null = null
  try {
    url = new URL(policy)
  } catch {
    url = null
  }
  if (!url || url.protocol !== 'https:' || /(^|\.)example\.(com|net|org)$/.test(url.hostname)) {
    problems.push('VITE_PRIVACY_POLICY_URL (the hosted policy, an https address of your own site)')
  }
  const name = env.VITE_DEVELOPER_NAME?.trim() ?? ''
  if (!name || name === policyPlaceholders.developerName) {
    problems.push('VITE_DEVELOPER_NAME (who the policy says makes the app)')
  }
  const email = env.VITE_CONTACT_EMAIL?.trim() ?? ''
  if (
    !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) ||
    email === policyPlaceholders.contactEmail ||
    /@example\.(com|net|org)$/.test(email)
  ) {
    problems.push('VITE_CONTACT_EMAIL (the address the policy gives for questions)')
  }
  if (problems.length > 0) {
    throw new PhoneBuildError(
      `A release build (it has the app's own ad ids) needs the store's privacy settings: set ${problems.join('; ')}.`,
    )
  }
}

/**
 * The git-ignored files the projects read the ad application id from: Gradle's
 * `manifestPlaceholders` (android/app/build.gradle) and the xcconfig that Info.plist's
 * `$(AD_APP_ID)` comes from (ios/App/App/App.xcconfig includes it). A build with release ids
 * so leaves every tracked file as it was; without these files the projects use the test ids.
 */
const androidAdIdsPath = 'android/app/ad-ids.properties'
const iosAdIdsPath = 'ios/App/App/AdIds.local.xcconfig'

const writtenBy = 'Written by npm run build:phone from the ad settings; git ignores this file.'

export function androidAdIdsFile(appId: string): string {
  return `# ${writtenBy}\nadAppId=${appId}\n`
}

export function iosAdIdsFile(appId: string): string {
  return `// ${writtenBy}\nAD_APP_ID = ${appId}\n`
}

/** package.json's version, which Android's build.gradle reads itself; App.xcconfig includes it. */
const iosVersionPath = 'ios/App/App/AppVersion.local.xcconfig'

/** The version as written and the build number as Android's versionCode (major*10000+minor*100+patch). */
export function iosVersionFile(version: string): string {
  const parts = version.split(/[.+-]/).slice(0, 3).map(Number)
  if (
    parts.length < 3 ||
    parts.some((n) => !Number.isInteger(n) || n < 0) ||
    parts[1] > 99 ||
    parts[2] > 99
  ) {
    throw new PhoneBuildError(
      `package.json's version must be major.minor.patch with minor and patch below 100, not "${version}".`,
    )
  }
  const [major, minor, patch] = parts
  const build = major * 10000 + minor * 100 + patch
  return `// Written by npm run build:phone from package.json; git ignores this file.\nMARKETING_VERSION = ${major}.${minor}.${patch}\nCURRENT_PROJECT_VERSION = ${build}\n`
}

/** Sets or removes one top-level key of a plist; `value` is the entry's XML. */
function withPlistKey(plist: string, key: string, value: string | null): string {
  // A top-level key: one tab in, as the project's own file is laid out.
  const existing = new RegExp(
    `\\n\\t<key>${key}</key>\\n\\t(?:<string>[^<]*</string>|<true/>|<false/>|<dict>[\\s\\S]*?\\n\\t</dict>)`,
  )
  if (value === null) return plist.replace(existing, '')
  const entry = `\n\t<key>${key}</key>\n\t${value}`
  if (existing.test(plist)) return plist.replace(existing, entry)
  const end = plist.lastIndexOf('\n</dict>')
  if (end < 0) throw new PhoneBuildError(`${iosInfoPlistPath} has no top-level <dict>.`)
  return plist.slice(0, end) + entry + plist.slice(end)
}

/**
 * The Info.plist with, for local testing only, leave to reach the developer's computer over
 * plain http on the local network.
 */
export function withIosSettings(
  plist: string,
  { localNetworking }: { localNetworking: boolean },
): string {
  let result = withPlistKey(
    plist,
    'NSAppTransportSecurity',
    localNetworking
      ? '<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>'
      : null,
  )
  result = withPlistKey(
    result,
    'NSLocalNetworkUsageDescription',
    localNetworking
      ? '<string>This test build fetches its jokes from your computer on the local network.</string>'
      : null,
  )
  return result
}

// The plugins' own web versions, loaded only where no phone answers: a phone build carries none.
const pluginWebVersion = '\0joke-deck:plugin-web-version'
const pluginPackage = /[\\/]node_modules[\\/]@capacitor(?:-community)?[\\/]/

async function rewrite(file: string, change: (text: string) => string): Promise<void> {
  const before = await readFile(file, 'utf8').catch(() => null)
  const after = change(before ?? '')
  // Untouched when nothing changes, so a build leaves a clean checkout clean.
  if (after !== before) await writeFile(file, after)
}

/**
 * The phone build's own steps: it refuses to build without a usable joke service, hands the
 * app its service (and, against the developer's computer, the bundled service's key), leaves
 * the plugins' web versions out, and writes the ad application ids where the native projects
 * read them (git-ignored files) once the bundle is written.
 */
export function phoneBuildPlugin(): Plugin {
  let root = process.cwd()
  let env: Env = {}
  return {
    name: 'joke-deck:phone-build',
    apply: 'build',
    // Before Vite's own resolver, which would find the plugins' web versions first.
    enforce: 'pre',
    config(config, { mode }) {
      root = resolve(config.root ?? process.cwd())
      const envDir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root
      // The environment over the .env files, as the app's own settings read them.
      env = loadEnv(mode, envDir, '')
      const { url, devServer } = phoneJokeService(env)
      checkReleasePolicy(env)
      if (!devServer) return
      return {
        define: {
          'import.meta.env.VITE_JOKE_SERVICE_URL': JSON.stringify(url),
          'import.meta.env.VITE_JOKE_SERVICE_KEY': JSON.stringify(resolveLocalKey(root, env)),
        },
      }
    },
    resolveId(source, importer) {
      if (importer && pluginPackage.test(importer) && /^\.\/web(?:\.js)?$/.test(source)) {
        return pluginWebVersion
      }
    },
    load(id) {
      if (id !== pluginWebVersion) return
      return 'throw new Error("The phone build has no web version of its plugins.")'
    },
    async writeBundle() {
      const ids = phoneAdAppIds(env)
      const localNetworking = Boolean(phoneJokeService(env).devServer)
      await rewrite(join(root, androidAdIdsPath), () => androidAdIdsFile(ids.android))
      await rewrite(join(root, iosAdIdsPath), () => iosAdIdsFile(ids.ios))
      const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
        version: string
      }
      await rewrite(join(root, iosVersionPath), () => iosVersionFile(version))
      await rewrite(join(root, iosInfoPlistPath), (text) =>
        withIosSettings(text, { localNetworking }),
      )
    },
  }
}
