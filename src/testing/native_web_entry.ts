// The phone apps' services in a browser, on the plugins' own web versions: the SQLite plugin
// through its jeep-sqlite element (sql.js in IndexedDB), the preferences on localStorage, the
// ad plugin's web version, which only writes each call to the console. Built by
// `npm run build:native-web` for `npm run test:native-web`.
import { CapacitorSQLite } from '@capacitor-community/sqlite'
import { defineCustomElements } from 'jeep-sqlite/loader'
import { keptFill } from '../pages/browser/kept_deck'
import { main } from '../main'

async function start(): Promise<void> {
  defineCustomElements(window)
  const store = document.createElement('jeep-sqlite')
  // Every write saved to IndexedDB as it is made, so a reload keeps it.
  store.setAttribute('autoSave', 'true')
  store.setAttribute('wasmPath', '/assets')
  document.body.append(store)
  await customElements.whenDefined('jeep-sqlite')
  await CapacitorSQLite.initWebStore()
  // The walk scripts every joke answer; fetching ahead for offline would take some.
  keptFill.enabled = false
  main()
}

void start()
