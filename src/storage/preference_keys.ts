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

/** The appearance chosen in the settings: "system", "light" (the default), "dark" or "contrast". */
export const prefTheme = 'theme'

/** The joke text's size: "default", "large" or "largest". */
export const prefTextSize = 'textSize'

/** True while a joke notification is wanted every day (phones only). */
export const prefDailyJoke = 'dailyJoke'

/** The daily joke's time of day, "HH:MM" (24 hours); 09:00 when unset. */
export const prefDailyJokeTime = 'dailyJokeTime'

/** True once the tip on pressing and holding a card has been shown; it is shown only once. */
export const prefGestureTipSeen = 'gestureTipSeen'

/**
 * A copy of the seen history's ids (JSON text of a list), so a later launch can check its jokes
 * before the database has opened; see `src/storage/seen_copy.ts`.
 */
export const prefSeenIds = 'seenIds'

/**
 * A copy of the first jokes kept for offline, and of those taken from it but still in their
 * table (JSON text), so an offline start needs no database; see `src/storage/kept_copy.ts`.
 */
export const prefKeptJokes = 'keptJokes'
