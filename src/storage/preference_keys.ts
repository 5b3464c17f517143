/** Text "created" once the database tables exist; absent on the first run. */
export const prefDb = 'db'

/** True once the ad-consent form has been asked for; never false. */
export const prefAcceptGDPR = 'acceptGDPR'

/** The value `prefDb` is given. */
export const prefDbCreated = 'created'
