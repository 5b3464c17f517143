import { defineConfig } from '@playwright/test'
import base from './playwright.config'

// The phone apps' set of services in Chromium, over the plugin fakes behind Capacitor's bridge:
// the build of `npm run build:native-web` (E2E_OUT_DIR=dist-native-web), served as the browser
// tests' is, walked once as iOS and once as Android.
export default defineConfig({
  ...base,
  testDir: 'e2e/native_web',
  testMatch: '*.native.ts',
  projects: (['ios', 'android'] as const).map((platform) => ({
    name: platform,
    use: base.use,
    metadata: { platform },
  })),
})
