// `npm run test:phone`: the phone build made with release-form settings, then checked. Each
// build carries only its own platform's code (check_builds.mjs), the build leaves every
// tracked file as it was (release ids go into git-ignored files), and the projects hold what
// the stores ask for: Capacitor 8.5 and its plugins' 8.x, Android SDK 36 with a pinned ad SDK,
// an iPhone-only iOS 15 app whose version is package.json's, the iOS privacy manifest in the app
// target (its tracking flag agreeing with its tracking domains), and the CI workflow that builds
// both and lints only the app module. The generated files are put back as they were.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'yaml'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const read = (path) => readFileSync(join(root, path), 'utf8')

/** Ids of the network's form that no one owns: what a release build is given. */
const releaseIds = {
  VITE_AD_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  VITE_AD_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
  VITE_AD_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  VITE_AD_FULL_SCREEN_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  VITE_AD_IOS_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
  VITE_AD_IOS_FULL_SCREEN_UNIT_ID: 'ca-app-pub-1234567890123456/4444444444',
  // A release build refuses the privacy policy's placeholders.
  VITE_PRIVACY_POLICY_URL: 'https://jokedeck.test/privacy',
  VITE_DEVELOPER_NAME: 'Joke Deck Test Developer',
  VITE_CONTACT_EMAIL: 'privacy@jokedeck.test',
}
const adIdFiles = [
  'android/app/ad-ids.properties',
  'ios/App/App/AdIds.local.xcconfig',
  'ios/App/App/AppVersion.local.xcconfig',
]

const failures = []
const check = (ok, message) => {
  if (!ok) failures.push(message)
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (see above).`)
}

function gitStatus() {
  const result = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    cwd: root,
    encoding: 'utf8',
  })
  return result.status === 0 ? result.stdout : null
}

/** A release-form build leaves the checkout as it found it, and the ids where the projects read them. */
function checkReleaseBuild() {
  const kept = adIdFiles.map((path) => [path, existsSync(join(root, path)) ? read(path) : null])
  const before = gitStatus()
  try {
    run(process.execPath, ['scripts/build_phone.mjs'], {
      VITE_JOKE_SERVICE_URL: 'https://jokes.example.net/v1/joke',
      ...releaseIds,
    })
    const after = gitStatus()
    if (before !== null) {
      check(after === before, `a release build changed tracked files:\n${after}`)
    }
    check(read(adIdFiles[0]).includes(`adAppId=${releaseIds.VITE_AD_APP_ID}`), 'android: no ad id')
    check(
      read(adIdFiles[1]).includes(`AD_APP_ID = ${releaseIds.VITE_AD_IOS_APP_ID}`),
      'ios: no ad id',
    )
    const { version } = JSON.parse(read('package.json'))
    check(
      read(adIdFiles[2]).includes(`MARKETING_VERSION = ${version.split(/[-+]/)[0]}`),
      "ios: the version is not package.json's",
    )
  } finally {
    for (const [path, text] of kept) {
      if (text === null) rmSync(join(root, path), { force: true })
      else writeFileSync(join(root, path), text)
    }
  }
}

/** Capacitor 8.5 for the core, the CLI and both platforms; every plugin on its 8.x line. */
function checkVersions() {
  const { dependencies, devDependencies, engines } = JSON.parse(read('package.json'))
  const all = { ...dependencies, ...devDependencies }
  for (const name of [
    '@capacitor/core',
    '@capacitor/cli',
    '@capacitor/android',
    '@capacitor/ios',
  ]) {
    check(/^8\.5\.\d+$/.test(all[name] ?? ''), `${name} is ${all[name]}, not 8.5`)
  }
  for (const [name, version] of Object.entries(all)) {
    if (!/^@capacitor(-community)?\//.test(name) || name === '@capacitor/cli') continue
    check(/^8\.\d+\.\d+$/.test(version), `${name} is ${version}, not an exact 8.x`)
  }
  check(engines?.node === '>=22.12', `engines.node is ${engines?.node}, not >=22.12`)
  const [major, minor] = process.versions.node.split('.').map(Number)
  check(major > 22 || (major === 22 && minor >= 12), `Node ${process.version} is older than 22.12`)
}

function checkAndroid() {
  const variables = read('android/variables.gradle')
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    check(new RegExp(`${name} = 36\\b`).test(variables), `android: ${name} is not 36`)
  }
  check(
    /playServicesAdsVersion = '\d+\.\d+\.\d+'/.test(variables),
    'android: playServicesAdsVersion is not pinned to an exact version',
  )
  check(
    !read('android/app/src/main/res/values/styles.xml').includes('windowOptOutEdgeToEdge'),
    'android: the theme opts out of edge to edge',
  )
  const gradle = read('android/app/build.gradle')
  check(/versionCode = appVersionCode/.test(gradle), "android: versionCode is not package.json's")
  check(/minSdkVersion = 24\b/.test(variables), 'android: minSdkVersion is not 24')
  check(
    /com\.android\.tools\.build:gradle:8\.13\./.test(read('android/build.gradle')),
    'android: the Android Gradle plugin is not 8.13',
  )
  check(
    /gradle-8\.14\.3-all\.zip/.test(read('android/gradle/wrapper/gradle-wrapper.properties')),
    'android: the Gradle wrapper is not 8.14.3',
  )
  const { version } = JSON.parse(read('node_modules/@capacitor-community/admob/package.json'))
  const patch = `patches/@capacitor-community+admob+${version}.patch`
  check(existsSync(join(root, patch)), `the ad plugin's patch for ${version} is missing (${patch})`)
}

function checkIos() {
  const manifest = 'ios/App/App/PrivacyInfo.xcprivacy'
  check(existsSync(join(root, manifest)), `ios: no ${manifest}`)
  if (existsSync(join(root, manifest))) {
    const text = read(manifest)
    for (const reason of ['CA92.1', 'C617.1', 'NSPrivacyCollectedDataTypeDeviceID']) {
      check(text.includes(reason), `ios: the privacy manifest does not name ${reason}`)
    }
  }
  // In the app target: a build file of it, listed in the App target's Resources phase.
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  const buildFile = project.match(/(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\//)?.[1]
  const target =
    project.match(
      /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/,
    )?.[1] ?? ''
  const resourcesPhase = target.match(/(\w{24}) \/\* Resources \*\//)?.[1]
  const phase = resourcesPhase
    ? (project.match(
        new RegExp(
          `${resourcesPhase} /\\* Resources \\*/ = \\{[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`,
        ),
      )?.[1] ?? '')
    : ''
  check(
    Boolean(buildFile) && phase.includes(buildFile),
    'ios: PrivacyInfo.xcprivacy is not in the App target',
  )
  const plist = read('ios/App/App/Info.plist')
  check(
    /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist),
    'ios: ITSAppUsesNonExemptEncryption is not false',
  )
  check(plist.includes('<string>$(AD_APP_ID)</string>'), 'ios: Info.plist does not read AD_APP_ID')

  // iPhone only, iOS 15, the version from App.xcconfig (no fixed one in the target), plugins
  // through Swift Package Manager.
  const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1])
  check(
    families.length > 0 && families.every((f) => f === '1'),
    `ios: TARGETED_DEVICE_FAMILY is ${families.join(' / ') || 'unset'}, not 1 (iPhone only)`,
  )
  const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])
  check(
    targets.length > 0 && targets.every((t) => t === '15.0'),
    `ios: the deployment target is ${targets.join(' / ')}, not 15.0`,
  )
  check(
    !/MARKETING_VERSION|CURRENT_PROJECT_VERSION/.test(project),
    "ios: the project fixes its own version instead of taking App.xcconfig's",
  )
  check(
    /baseConfigurationReference = \w{24} \/\* App\.xcconfig \*\//.test(project),
    'ios: App.xcconfig is not the base configuration',
  )
  check(
    read('ios/App/App/App.xcconfig').includes('#include? "AppVersion.local.xcconfig"'),
    'ios: App.xcconfig does not include the version',
  )
  check(existsSync(join(root, 'ios/App/CapApp-SPM/Package.swift')), 'ios: no CapApp-SPM package')
  check(!existsSync(join(root, 'ios/App/Podfile')), 'ios: a Podfile beside the Swift packages')

  // A true tracking flag needs the domains it tracks through, and domains need the flag.
  if (existsSync(join(root, manifest))) {
    const text = read(manifest)
    const tracking = /<key>NSPrivacyTracking<\/key>\s*<true\/>/.test(text)
    const domains = (
      text.match(
        /<key>NSPrivacyTrackingDomains<\/key>\s*(<array\/>|<array>([\s\S]*?)<\/array>)/,
      )?.[2] ?? ''
    ).match(/<string>/g)
    check(
      tracking === Boolean(domains?.length),
      `ios: the privacy manifest's NSPrivacyTracking is ${tracking} with ${domains?.length ?? 0} tracking domains`,
    )
  }
}

function checkWorkflow() {
  const path = '.github/workflows/phone.yml'
  let workflow
  try {
    workflow = parse(read(path))
  } catch (error) {
    failures.push(`${path}: ${error.message}`)
    return
  }
  const steps = (job) => JSON.stringify(workflow?.jobs?.[job]?.steps ?? [])
  check(workflow?.on && 'push' in workflow.on, `${path}: not run on push`)
  check(
    /temurin/.test(steps('android')) && /"java-version":21/.test(steps('android')),
    `${path}: no JDK 21`,
  )
  check(/android-36/.test(steps('android')), `${path}: no SDK 36`)
  check(
    /assembleDebug :app:lintDebug"/.test(steps('android')),
    `${path}: not assembleDebug with the app module's lint (:app:lintDebug) only`,
  )
  const nodes = Object.values(workflow?.jobs ?? {}).flatMap((job) =>
    (job.steps ?? [])
      .filter((s) => /setup-node/.test(s.uses ?? ''))
      .map((s) => s.with?.['node-version']),
  )
  check(nodes.length > 0 && nodes.every((n) => String(n) === '24'), `${path}: not on Node 24`)
  check(
    /setup-java[^"]*"[^}]*"cache":"gradle"/.test(steps('android')),
    `${path}: Gradle not cached`,
  )
  // Actions whose runtime the runners still run (Node 24 majors).
  const floors = { checkout: 5, 'setup-node': 5, 'setup-java': 5, 'upload-artifact': 6 }
  for (const job of Object.values(workflow?.jobs ?? {})) {
    for (const step of job.steps ?? []) {
      const m = /^actions\/([\w-]+)@v(\d+)/.exec(step.uses ?? '')
      if (m && m[1] in floors) {
        check(Number(m[2]) >= floors[m[1]], `${path}: ${step.uses} runs on an old Node`)
      }
    }
  }
  check(
    /upload-artifact[\s\S]*app-debug\.apk/.test(steps('android')),
    `${path}: the APK is not kept`,
  )
  check(
    /xcodebuild[\s\S]*-sdk iphonesimulator[\s\S]*build/.test(steps('ios')),
    `${path}: no simulator build`,
  )
}

checkVersions()
checkReleaseBuild()
run(process.execPath, ['scripts/check_builds.mjs', 'dist-e2e', 'dist-phone'])
checkAndroid()
checkIos()
checkWorkflow()

if (failures.length > 0) {
  console.error(`Phone check failed:\n  ${failures.join('\n  ')}`)
  process.exit(1)
}
console.log(
  'Phone check: Capacitor 8.5 and plugins 8.x on Node 24; a release build leaves tracked files alone; SDK 36, a pinned ad SDK; iPhone only, iOS 15, the version from package.json; the privacy manifest in the app target, its tracking flag as its domains; the workflow on Node 24 linting :app:lintDebug.',
)
