import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { StatementResult } from './engine'
import type { SqlValue } from './types'

/** Runs one statement on an sqlite-wasm connection, binding every parameter. */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): StatementResult {
  const stmt = db.prepare(sql)
  try {
    if (params.length > 0) stmt.bind(params)
    // getColumnNames() throws on statements without result columns.
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : []
    const rows: SqlValue[][] = []
    while (stmt.step()) rows.push(stmt.get([]) as SqlValue[])
    return {
      columns,
      rows,
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      changes: db.changes(),
    }
  } finally {
    stmt.finalize()
  }
}

/**
 * Runs `statements` inside BEGIN IMMEDIATE … COMMIT without yielding in
 * between, so nothing else reaches the connection meanwhile; ROLLBACK and the
 * failing statement's error when one fails (COMMIT included).
 */
export function runTransactionOn(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly { sql: string; params: readonly SqlValue[] }[],
): StatementResult[] {
  runStatement(sqlite3, db, 'BEGIN IMMEDIATE', [])
  try {
    const results = statements.map(({ sql, params }) => runStatement(sqlite3, db, sql, params))
    runStatement(sqlite3, db, 'COMMIT', [])
    return results
  } catch (error) {
    // SQLite may have rolled back by itself already (a full disk, an I/O error).
    if (db.isOpen() && sqlite3.capi.sqlite3_get_autocommit(db) === 0) {
      try {
        runStatement(sqlite3, db, 'ROLLBACK', [])
      } catch {
        // The first error is the one to report.
      }
    }
    throw error
  }
}
