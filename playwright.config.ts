import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath, phone } from './e2e/browser_settings.mjs'

/**
 * `E2E_PORT`, or a port free now, so two runs on one machine do not collide. Chosen once, in the
 * runner: its workers load this file again and inherit the choice through the environment.
 */
function testPort(): number {
  if (!process.env.E2E_PORT) {
    process.env.E2E_PORT = execFileSync(process.execPath, [
      '-e',
      "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close() })",
    ]).toString()
  }
  return Number(process.env.E2E_PORT)
}

const port = testPort()
const outDir = process.env.E2E_OUT_DIR || 'dist-e2e'

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phone,
    // The app's service worker would answer requests the tests route; only the offline tests let it in.
    serviceWorkers: 'block',
    locale: 'en-US',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
