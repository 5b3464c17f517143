// The browser tests' build starts here: their hooks first, then the app as it ships.
import { main } from '../main'
import { keptFill } from '../pages/browser/kept_deck'
import { installTestHooks } from './e2e_hooks'

installTestHooks()
// Fetching ahead for offline would take answers the tests script for the browser's own
// requests: off, except where a test turns it on (`setKeptFill`).
keptFill.enabled = false
main()
