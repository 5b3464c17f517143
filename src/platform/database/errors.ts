/**
 * The database storage is held by another copy of the app (another tab).
 * Nothing is wrong with the data; the open can be tried again once the other
 * copy is closed.
 */
export class DatabaseBusyError extends Error {
  constructor(message = 'The app is already open in another tab.') {
    super(message)
    this.name = 'DatabaseBusyError'
  }
}

/**
 * The database engine could not be reached: it failed to load (a dropped
 * download) or stopped working. The call did not run, or its end is unknown;
 * the connection is gone, and the next open starts the engine afresh.
 */
export class DatabaseUnavailableError extends Error {
  constructor(message = 'The database engine could not be started.') {
    super(message)
    this.name = 'DatabaseUnavailableError'
  }
}

/**
 * How long a call to the engine may go unanswered. Generous: on the web it covers the
 * engine's download on the first open; past it the call fails with `DatabaseTimeoutError`,
 * so the app can say so and try again instead of waiting for ever.
 */
export const DATABASE_CALL_TIMEOUT_MS = 20_000

/** The database engine gave no answer in time; it is started afresh on the next open. */
export class DatabaseTimeoutError extends DatabaseUnavailableError {
  constructor(message = 'The database engine did not answer in time.') {
    super(message)
    this.name = 'DatabaseTimeoutError'
  }
}

/** The device has no room left for the database; nothing was written. */
export class DatabaseFullError extends Error {
  constructor(message = 'There is no storage space left for the database.') {
    super(message)
    this.name = 'DatabaseFullError'
  }
}

/**
 * The browser cleared the app's storage while it ran: the files are gone. The
 * engine has made them afresh, empty; the service re-creates the tables and runs
 * the call again, so what it reports stored is stored.
 */
export class DatabaseClearedError extends Error {
  constructor(message = "The browser cleared the app's storage.") {
    super(message)
    this.name = 'DatabaseClearedError'
  }
}
