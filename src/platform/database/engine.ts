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
 * statements. It knows nothing of queues or versions.
 */
export interface SqlEngine {
  /** Opens (creating if need be) the file at `path`; the same path gives the same handle. */
  open(path: string): Promise<number>
  run(handle: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult>
  /**
   * Runs BEGIN IMMEDIATE, `statements` in order, then COMMIT, as one unit on
   * the engine's side, so a write that reached the engine is not left half
   * done when the page goes away. When a statement fails it runs ROLLBACK and
   * rejects with that statement's error. Resolves with the results of the
   * given statements (not of BEGIN or COMMIT).
   */
  runTransaction(
    handle: number,
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ): Promise<StatementResult[]>
  /**
   * Looks whether the platform cleared the stored files while the app ran; when it
   * did, the engine has opened them afresh, empty, and resolves true. Engines whose
   * storage cannot vanish leave it out.
   */
  checkStorage?(): Promise<boolean>
}
