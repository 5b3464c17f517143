// The ad network's published id forms. No imports: the bundled server checks unit ids
// with the same rules the app uses for its own ids.

const appIdForm = /^ca-app-pub-[0-9]{16}~[0-9]{10}$/
const unitIdForm = /^ca-app-pub-[0-9]{16}\/[0-9]{10}$/

/** An application id: `ca-app-pub-`, 16 digits, `~`, 10 digits. */
export function isAdAppId(s: string): boolean {
  return appIdForm.test(s)
}

/** An ad unit id: `ca-app-pub-`, 16 digits, `/`, 10 digits. */
export function isAdUnitId(s: string): boolean {
  return unitIdForm.test(s)
}
