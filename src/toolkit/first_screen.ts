// Work the first screen does not need (the offline shell's registration, code fetched for
// later) waits until the app's first real screen is drawn, so it never competes with it.

let drawn: () => void = () => {}
const firstScreen = new Promise<void>((resolve) => (drawn = resolve))

/** Says the first real screen is on the display; later calls change nothing. */
export function markFirstScreenDrawn(): void {
  drawn()
}

/**
 * Settles once the first real screen is drawn, or after `fallbackMs` from the call at the
 * latest, so a start-up that stops short of it still gets the deferred work done.
 */
export function afterFirstScreen(fallbackMs = 5000): Promise<void> {
  return Promise.race([
    firstScreen,
    new Promise<void>((resolve) => setTimeout(resolve, fallbackMs)),
  ])
}
