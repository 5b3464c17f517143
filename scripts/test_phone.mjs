// `npm run test:phone`: the phone build made with release-form settings, then checked. Each
// build carries only its own platform's code (check_builds.mjs), the build leaves every
// tracked file as it was (release ids go into git-ignored files), and the projects hold what
// the stores ask for: Android SDK 36 with a pinned ad SDK, the iOS privacy manifest in the app
// target, and the CI workflow that builds both. The ad-id files are put back as they were.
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
}
const adIdFiles = ['android/app/ad-ids.properties', 'ios/App/App/AdIds.local.xcconfig']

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
  } finally {
    for (const [path, text] of kept) {
      if (text === null) rmSync(join(root, path), { force: true })
      else writeFileSync(join(root, path), text)
    }
  }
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
  check(/versionCode appVersionCode/.test(gradle), "android: versionCode is not package.json's")
  check(
    existsSync(join(root, 'patches/@capacitor-community+admob+7.2.0.patch')),
    "android: the ad plugin's banner patch is missing",
  )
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
  check(/assembleDebug lint/.test(steps('android')), `${path}: no assembleDebug lint`)
  check(
    /upload-artifact[\s\S]*app-debug\.apk/.test(steps('android')),
    `${path}: the APK is not kept`,
  )
  check(
    /xcodebuild[\s\S]*-sdk iphonesimulator[\s\S]*build/.test(steps('ios')),
    `${path}: no simulator build`,
  )
}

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
  'Phone check: a release build leaves tracked files alone; SDK 36, a pinned ad SDK, the privacy manifest in the app target, the workflow.',
)
