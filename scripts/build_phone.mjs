// `npm run build:phone [-- --dev-server http://<your computer's address>:8080]`: the phone
// build (the native set of services, into dist-phone/), the ad application ids written where
// the native projects read them (git-ignored files), then `cap sync` to copy it all into
// android/ and ios/.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const usage = 'Usage: npm run build:phone [-- --dev-server http://<your computer’s address>:8080]'

function parseArgs(args) {
  let devServer = ''
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--dev-server') {
      devServer = args[++i] ?? ''
      if (!devServer) throw new Error(`--dev-server needs an address.\n${usage}`)
    } else if (arg.startsWith('--dev-server=')) {
      devServer = arg.slice('--dev-server='.length)
    } else {
      throw new Error(`Unknown argument "${arg}".\n${usage}`)
    }
  }
  return { devServer }
}

async function main() {
  const { devServer } = parseArgs(process.argv.slice(2))
  // Read by vite.config.ts (the platform alias, the phone plugin) and capacitor.config.ts.
  process.env.JOKE_DECK_PLATFORM = 'native'
  if (devServer) process.env.JOKE_DECK_DEV_SERVER = devServer
  else delete process.env.JOKE_DECK_DEV_SERVER

  const { build } = await import('vite')
  await build({ root, configFile: join(root, 'vite.config.ts') })

  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor')
  const sync = spawnSync(process.execPath, [cli, 'sync'], { cwd: root, stdio: 'inherit' })
  if (sync.status !== 0) throw new Error('cap sync failed (see above).')
  if (devServer) {
    console.log(
      `\nThis build fetches its jokes from ${devServer} over plain http: for testing on your own ` +
        'network only. Run `HOST=0.0.0.0 npm start` on that computer.',
    )
  }
}

main().catch((error) => {
  // The build's own refusals say what to set; a stack would only hide that.
  console.error(
    `\nbuild:phone: ${error?.name === 'PhoneBuildError' ? error.message : (error?.stack ?? error)}`,
  )
  process.exit(1)
})
