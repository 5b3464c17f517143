import type { CapacitorConfig } from '@capacitor/cli'

// Set by `npm run build:phone -- --dev-server <address>`: the app then talks plain HTTP to the
// bundled joke service on the developer's computer, which a release build must never allow.
const devServer = process.env.JOKE_DECK_DEV_SERVER?.trim()

const config: CapacitorConfig = {
  appId: 'com.jokedeck.app',
  appName: 'Joke Deck',
  // The phone build's output (`npm run build:phone`), never the web build's.
  webDir: 'dist-phone',
  // The pages' background, as the launch screens have it, until the first page draws.
  backgroundColor: '#FFE082',
  ...(devServer ? { server: { cleartext: true } } : {}),
  android: {
    ...(devServer ? { allowMixedContent: true } : {}),
  },
  plugins: {
    SystemBars: {
      // Edge to edge, as Android 15 and later draw every app targeting them. Where the web view
      // reports the bars' insets (WebView 140 and later), it spans the whole window and the
      // pages keep clear of the bars with env(safe-area-inset-*) (viewport-fit=cover in
      // index.html). Older web views report none; there Capacitor sets the web view between the
      // bars instead, so the title bar never lies under the status bar.
      insetsHandling: 'native',
    },
  },
}

export default config
