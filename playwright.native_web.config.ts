import { defineConfig } from '@playwright/test'
import base from './playwright.config'

// The phone apps' set of services in Chromium, on the plugins' own web versions: the build of
// `npm run build:native-web` (E2E_OUT_DIR=dist-native-web), served as the browser tests' is.
export default defineConfig({
  ...base,
  testDir: 'e2e/native_web',
  testMatch: '*.native.ts',
})
