/*
 * Runs a real Vite build of a three-file page in a temporary directory and checks the HTML and
 * chunks it writes to `dist`. The directory's path is kept in `root`, which the test sets and the
 * clean-up after it reads, so a failed build leaves nothing behind either.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterEach, expect, it } from 'vitest'
import { startupScriptPlugin } from './startup_script.ts'

let root = ''

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true })
  root = ''
})

it('starts the start-up script from the page on its own, and the app imports the same chunk', async () => {
  root = await mkdtemp(join(tmpdir(), 'startup-script-'))
  await writeFile(join(root, 'index.html'), '<script type="module" src="/main.js"></script>')
  await writeFile(join(root, 'main.js'), "import './startup.js'\nconsole.log('app')\n")
  await writeFile(join(root, 'startup.js'), "console.log('first')\n")
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [startupScriptPlugin('startup.js')],
  })
  const html = await readFile(join(root, 'dist', 'index.html'), 'utf8')
  const startup =
    /<script type="module" async crossorigin src="\/(assets\/startup-[\w-]+\.js)">/.exec(html)
  // The page's HTML is the assertion's message, so a failure shows which tags were written.
  expect(startup, html).not.toBeNull()
  const app = /<script type="module" crossorigin src="\/(assets\/index-[\w-]+\.js)">/.exec(html)
  const appCode = await readFile(join(root, 'dist', app![1]), 'utf8')
  // The start-up code is in its own chunk only, which the app imports: it runs once.
  expect(await readFile(join(root, 'dist', startup![1]), 'utf8')).toMatch(/first/)
  // Both chunks lie in `assets/`, so the page's `assets/startup-x.js` is `./startup-x.js` in the
  // app's import.
  expect(appCode).toContain(startup![1].replace('assets/', './'))
  expect(appCode).not.toMatch(/first/)
})
