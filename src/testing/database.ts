import { setPlatform } from '../platform'
import { MemorySqlEngine, createNodeDatabaseService } from '../platform/database/node'
import type { SqlEngine, StatementResult } from '../platform/database/engine'
import type { DatabaseService, SqlValue } from '../platform/database/types'

/**
 * Puts a fresh database service on the real SQLite engine, files in memory,
 * into the platform registry. `restart()` gives the next "start of the app":
 * a new service (no open connections) over the same files.
 */
export function useFreshPlatformDatabase<E extends SqlEngine = MemorySqlEngine>(
  engine: E = new MemorySqlEngine() as SqlEngine as E,
): { engine: E; database: DatabaseService; restart(): DatabaseService } {
  const database = createNodeDatabaseService(engine)
  setPlatform({ database })
  return {
    engine,
    database,
    restart() {
      const next = createNodeDatabaseService(engine)
      setPlatform({ database: next })
      return next
    },
  }
}

/** An engine that records every statement and lets a test step in before or after one runs. */
export class RecordingEngine implements SqlEngine {
  readonly statements: { sql: string; params: readonly SqlValue[] }[] = []
  /** Runs before each statement; may wait or throw. */
  before: (sql: string) => Promise<void> | void = () => {}
  /** Runs after each statement has run on the engine; may throw to fail it after the fact. */
  after: (sql: string) => void = () => {}

  constructor(readonly inner: SqlEngine = new MemorySqlEngine()) {}

  open(path: string): Promise<number> {
    return this.inner.open(path)
  }

  async run(handle: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    await this.before(sql)
    this.statements.push({ sql, params })
    const result = await this.inner.run(handle, sql, params)
    this.after(sql)
    return result
  }

  sql(): string[] {
    return this.statements.map((s) => s.sql)
  }
}
