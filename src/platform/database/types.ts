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

export interface SqlDatabase extends SqlExecutor {
  readonly path: string
  /**
   * Runs `action` inside BEGIN IMMEDIATE … COMMIT (ROLLBACK when it throws).
   * Statements issued on the database itself meanwhile wait for its end.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>
}

export interface OpenDatabaseOptions {
  /** Schema version, kept in the file's `user_version`. */
  version: number
  /** Runs when the file has no version yet (0); the version is recorded after it. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>
}

export interface DatabaseService {
  /** Where the app's database files live. */
  getDatabasesPath(): Promise<string>
  /** One connection per path; a later open of the same path yields the same one. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>
}
