// `node scripts/check_builds.mjs <web build dir> <phone build dir>`: each build carries only
// its own platform's code, the phone page carries its security policy, and `cap sync` has put
// the phone build into both projects.
// Run by `npm run test:phone` (the last step of `npm test`), after the browser tests' build.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const [webDir = 'dist-e2e', phoneDir = 'dist-phone'] = process.argv.slice(2)

/** Texts only the other platform's code holds: plugin names, engine and service words. */
const phoneOnly = ['CapacitorSQLite', 'AppLauncher', 'ScreenOrientation', 'requestConsentInfo']
const webOnly = [
  'installOpfsSAHPoolVfs', // the web's database engine
  'opfs-sahpool',
  '/v1/ads/', // the house ads
  'serviceWorker', // the offline shell
  'jeep-sqlite', // the plugins' own web versions
  'navigator.share',
]

const failures = []

function files(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))
}

function checkBuild(dir, foreign, what) {
  const path = join(root, dir)
  if (!existsSync(join(path, 'index.html'))) {
    failures.push(`${dir}: no build here (npm run build:e2e, npm run build:phone)`)
    return
  }
  for (const file of files(path)) {
    const name = relative(root, file)
    if (file.endsWith('.map')) failures.push(`${name}: a source map in the build`)
    if (!file.endsWith('.js') && !file.endsWith('.html')) continue
    const text = readFileSync(file, 'utf8')
    for (const marker of foreign) {
      if (text.includes(marker)) failures.push(`${name}: ${what} code ("${marker}")`)
    }
  }
  return files(path)
}

checkBuild(webDir, phoneOnly, 'phone')
const phoneFiles = checkBuild(phoneDir, webOnly, 'web-only') ?? []
for (const file of phoneFiles) {
  if (/\.wasm$|sqlite_worker|sqlite_engine/.test(file))
    failures.push(`${relative(root, file)}: web-only file`)
}

// What `cap sync` writes into the projects (all of it git-ignored there).
const index = readFileSync(join(root, phoneDir, 'index.html'), 'utf8')
// No server sets headers on a phone: the policy travels in the page, ahead of every script.
const policyAt = index.indexOf('http-equiv="Content-Security-Policy"')
if (policyAt < 0 || policyAt > index.indexOf('<script')) {
  failures.push(`${phoneDir}/index.html: no Content-Security-Policy meta tag before the scripts`)
}
for (const [project, web] of [
  ['android', 'android/app/src/main/assets'],
  ['ios', 'ios/App/App'],
]) {
  const copied = join(root, web, 'public', 'index.html')
  if (!existsSync(copied) || readFileSync(copied, 'utf8') !== index) {
    failures.push(`${project}: the phone build is not the one copied in (run cap sync)`)
  }
  const config = JSON.parse(readFileSync(join(root, web, 'capacitor.config.json'), 'utf8'))
  if (config.appId !== 'com.jokedeck.app') failures.push(`${project}: app id ${config.appId}`)
}
const plugins = JSON.parse(
  readFileSync(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
).map((plugin) => plugin.pkg)
for (const pkg of ['@capacitor-community/sqlite', '@capacitor/preferences', '@capacitor/share']) {
  if (!plugins.includes(pkg)) failures.push(`android: ${pkg} is not synced`)
}

if (failures.length > 0) {
  console.error(`Build check failed:\n  ${failures.join('\n  ')}`)
  process.exit(1)
}
console.log(
  `Build check: ${webDir} has no phone code, ${phoneDir} no web-only code; both projects synced.`,
)
