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
