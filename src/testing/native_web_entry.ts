// The phone apps' services in a browser, over the plugin fakes that answer as the plugins'
// native code does on iOS or on Android (src/testing/fake_bridge.ts): the page asks for its
// platform with `?platform=ios` or `?platform=android` (Android by default). Built by
// `npm run build:native-web` for `npm run test:native-web`.
import { installFakeBridge } from './fake_bridge'

const asked = new URLSearchParams(location.search).get('platform')
installFakeBridge(asked === 'ios' ? 'ios' : 'android')
// After the bridge, so that @capacitor/core finds it when it loads. The walk scripts every joke
// answer; fetching ahead for offline would take some.
void import('../pages/browser/kept_deck')
  .then(({ keptFill }) => {
    keptFill.enabled = false
  })
  .then(() => import('../main'))
  .then(({ main }) => main())
