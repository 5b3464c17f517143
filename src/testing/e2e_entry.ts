// The browser tests' build starts here: their hooks first, then the app as it ships.
import { main } from '../main'
import { installTestHooks } from './e2e_hooks'

installTestHooks()
main()
