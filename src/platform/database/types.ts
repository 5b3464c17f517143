/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** One row, keys in the order of the result's columns. */
export type SqlRow = Record<string, SqlValue>

/** What can run statements: an open database, or the transaction holding it. */
export interface SqlExecutor {
  /** Rows as objects, keys in column order. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
  /** Runs an INSERT; gives the new row's id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>
  /** Runs a DELETE; gives the number of rows changed. */
  delete(sql: string, params?: readonly SqlValue[]): Promise<number>
  /** Runs a statement whose result nobody reads. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>
}

/** One statement of a list run as a whole. */
export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
}

/** What one statement of such a list gave back. */
export interface SqlStatementResult {
  /** Rows as objects, keys in column order. */
  rows: SqlRow[]
  /** The new row's id when the statement added a row, else 0. */
  insertId: number
  /** The number of rows changed. */
  changes: number
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string
  /**
   * Runs `action` inside BEGIN IMMEDIATE … COMMIT (ROLLBACK when it throws).
   * Statements issued on the database itself meanwhile wait for its end.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>
  /**
   * Runs `statements` in order inside BEGIN IMMEDIATE … COMMIT, handed to the
   * engine whole (one message to a worker), so a write that reached it is
   * committed even if the page goes away right after. ROLLBACK, and the
   * failing statement's error, when one fails. Waits its turn like any
   * statement; gives each statement's result.
   */
  runTransaction(statements: readonly SqlStatement[]): Promise<SqlStatementResult[]>
}

export interface OpenDatabaseOptions {
  /** Schema version, kept in the file's `user_version`. */
  version: number
  /** Runs when the file has no version yet (0); the version is recorded after it. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>
  /**
   * A read, without bound values, the caller makes first once the file is open. An engine on
   * another thread runs it with the open, and the connection's first statement, when it is this
   * same read, is answered from there: one crossing fewer. Any other statement first, and it is
   * run afresh.
   */
  readAhead?: string
}

export interface DatabaseService {
  /** Where the app's database files live. */
  getDatabasesPath(): Promise<string>
  /** One connection per path; a later open of the same path yields the same one. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>
  /**
   * Tells `listener` each time the platform is found to have cleared the stored
   * files while the app ran. The files are made afresh and created as on a first
   * open; the call that met the clear is run again, so nothing reported stored is
   * lost. Gives the way to stop listening.
   */
  onStorageCleared(listener: () => void): () => void
  /** Looks for such a clear now (when the app comes back into view); cheap. */
  checkStorage(): Promise<void>
  /**
   * Asks the platform to keep the stored files even when space runs short; resolves
   * whether it will. It may ask the user. Never fails: a refusal resolves false.
   */
  keepStored(): Promise<boolean>
  /**
   * True only when the platform is sure no database file is stored at all (a first launch on
   * this device), without loading the engine; false when there may be one or it cannot tell.
   * Never fails. Platforms whose open is quick leave it out.
   */
  nothingStored?(): Promise<boolean>
  /**
   * Resolves as soon as this tab is known to hold the app's storage (no other tab has it open),
   * ahead of any open; a `DatabaseBusyError` when another does. Platforms with one app at a time
   * leave it out.
   */
  ownStorage?(): Promise<void>
}
