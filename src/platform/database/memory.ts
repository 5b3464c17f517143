import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlEngine } from './engine'
import { createDatabaseService } from './service'
import { runStatement, runTransactionOn } from './sqlite_statement'
import type { DatabaseService, SqlValue } from './types'

let engineModule: Promise<Sqlite3Static> | undefined

function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    // Through the console as it is at each report, so a test that provokes a failure on
    // purpose can keep the engine's own report of it quiet.
    sqlite3.config.warn = (...args: unknown[]) => console.warn(...args)
    return sqlite3
  })
  return engineModule
}

/**
 * The real SQLite engine with every file kept in memory: each path is its own
 * ':memory:' database for the life of this engine object. A new service over
 * the same engine behaves like the next start of the app on the same files.
 */
export class MemorySqlEngine implements SqlEngine {
  private readonly files = new Map<string, Database>()
  private readonly handles: Database[] = []

  async open(path: string): Promise<number> {
    const sqlite3 = await loadSqlite()
    let db = this.files.get(path)
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:')
      this.files.set(path, db)
    }
    const known = this.handles.indexOf(db)
    if (known >= 0) return known
    this.handles.push(db)
    return this.handles.length - 1
  }

  async run(handle: number, sql: string, params: readonly SqlValue[]) {
    const sqlite3 = await loadSqlite()
    return runStatement(sqlite3, this.openHandle(handle), sql, params)
  }

  async runTransaction(
    handle: number,
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ) {
    const sqlite3 = await loadSqlite()
    return runTransactionOn(sqlite3, this.openHandle(handle), statements)
  }

  private openHandle(handle: number): Database {
    const db = this.handles[handle]
    if (!db || !db.isOpen()) throw new Error(`No open database for handle ${handle}`)
    return db
  }

  /** Drops a file, as when the platform clears the app's storage. */
  remove(path: string): void {
    const db = this.files.get(path)
    db?.close()
    this.files.delete(path)
  }
}

const MEMORY_DATABASES_PATH = '/databases'

/** The database service over the real engine with files in memory (Node, unit tests). */
export function createMemoryDatabaseService(
  engine: SqlEngine = new MemorySqlEngine(),
): DatabaseService {
  return createDatabaseService(engine, MEMORY_DATABASES_PATH)
}
