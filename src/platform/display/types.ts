/** The system's parts of the screen around the app, and the user's system-wide text size. */
export interface DisplayService {
  /**
   * Draws the system's bar over the app (the status bar; a browser's toolbar) in `color`,
   * its text and icons light on a `dark` colour and dark on a light one.
   */
  setBarColor(options: { color: string; dark: boolean }): Promise<void>
  /** The text scale the user chose for the whole system: 1 unless they changed it. */
  systemTextScale(): Promise<number>
}
