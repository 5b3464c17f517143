import type { SqlValue } from './types'

/** What one statement gave back, as the engine reports it. */
export interface StatementResult {
  columns: string[]
  rows: SqlValue[][]
  lastInsertRowid: number
  changes: number
}

/**
 * The bare SQLite engine under the database service: opens files and runs
 * single statements. It knows nothing of queues, versions or transactions.
 */
export interface SqlEngine {
  /** Opens (creating if need be) the file at `path`; the same path gives the same handle. */
  open(path: string): Promise<number>
  run(handle: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult>
}
