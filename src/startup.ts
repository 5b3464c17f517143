// The start-up's first joke requests, sent before the app itself runs. The build makes this a
// small chunk of its own that the page starts as soon as it has arrived, while the app's much
// larger entry is still on its way (`build/startup_script.ts`); the shell imports it too, so it
// runs once, first. The loader's first requests read the answers (`requestJokesAhead`).
import { requestJokesAhead } from './services/APIServices'
import { startupFetchConcurrency, startupFetchTimeoutMs } from './settings'

requestJokesAhead(startupFetchConcurrency, startupFetchTimeoutMs)
