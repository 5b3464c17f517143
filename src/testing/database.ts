import type { SqlEngine, SqlValue, StatementResult } from '../platform'
import { runStatementByStatement } from '../platform/database/engine'
import { MemorySqlEngine } from '../platform/database/memory'

export { useFreshPlatformDatabase } from './fakes'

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

  /** Statement by statement, so each one is recorded and can be stepped into. */
  runTransaction(
    handle: number,
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ): Promise<StatementResult[]> {
    return runStatementByStatement((sql, params) => this.run(handle, sql, params), statements)
  }

  sql(): string[] {
    return this.statements.map((s) => s.sql)
  }
}
