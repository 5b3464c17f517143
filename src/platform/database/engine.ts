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
  /**
   * Opens as `open` does and reads the file's `user_version` in the same step. An engine whose
   * every call crosses to another thread has it, so an open takes one crossing fewer: on a
   * busy start-up each crossing waits its turn on the page's thread. Given `readAhead`, a
   * read-only statement without bound values, it runs that too when the file has a version (its tables), and gives
   * its result, or none when it failed: the caller then runs it as usual and meets the error.
   */
  openWithVersion?(
    path: string,
    readAhead?: string,
  ): Promise<{ handle: number; version: number; readAhead?: StatementResult }>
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

/** Runs one statement on an open connection. */
export type RunStatement = (sql: string, params: readonly SqlValue[]) => Promise<StatementResult>

/**
 * `runTransaction` for an engine that takes one statement at a time: BEGIN IMMEDIATE, each
 * statement through `run` in order, COMMIT; on a failure ROLLBACK and that statement's error.
 */
export async function runStatementByStatement(
  run: RunStatement,
  statements: readonly { sql: string; params: readonly SqlValue[] }[],
): Promise<StatementResult[]> {
  await run('BEGIN IMMEDIATE', [])
  try {
    const results: StatementResult[] = []
    for (const { sql, params } of statements) results.push(await run(sql, params))
    await run('COMMIT', [])
    return results
  } catch (error) {
    await rollBack(run)
    throw error
  }
}

/** ROLLBACK, quiet when SQLite has rolled back by itself already: the first error is the one to report. */
export async function rollBack(run: RunStatement): Promise<void> {
  try {
    await run('ROLLBACK', [])
  } catch {
    // Nothing left to undo.
  }
}
