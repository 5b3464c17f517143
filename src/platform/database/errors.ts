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
