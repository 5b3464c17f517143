/** Text "created" once the database tables exist; absent on the first run. */
export const prefDb = 'db'

/** True once the ad-consent form has been asked for; never false. */
export const prefAcceptGDPR = 'acceptGDPR'

/** The value `prefDb` is given. */
export const prefDbCreated = 'created'

/**
 * The browser's answer when asked to keep the app's storage: "granted", "refused",
 * or "refused-installed" (refused even to the installed app). Absent until asked.
 */
export const prefKeepStorage = 'keepStorage'
