import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteSetOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite'
import type { SqlEngine, SqlValue, StatementResult } from '../platform'
import type { SqlitePlugin } from '../platform/database/native'
import { MemorySqlEngine } from '../platform/database/memory'
import { overBridge } from './plugin_fake'

/** How the phone answers rows: Android in column order, iOS unordered after `ios_columns`. */
export type PluginFlavour = 'android' | 'ios'

/**
 * The SQLite plugin (@capacitor-community/sqlite 8.1.1) as the phones answer, over the real
 * engine with files in memory: one connection per database name, files named
 * `<name>SQLite.db`, and each platform's own refusals, as its native code words them under
 * node_modules/@capacitor-community/sqlite/:
 *  - a second connection of a name: "Connection <name> already exists" (Android
 *    CapacitorSQLite.java 334-337, iOS CapacitorSQLite.swift 296-300);
 *  - a call on a name with no connection: Android "No available connection for database
 *    <name>" (CapacitorSQLite.java 416, 448), iOS "Connection to <name> not available"
 *    (CapacitorSQLite.swift 946-948);
 *  - a statement before `open`: Android "database <name> not opened" (CapacitorSQLite.java
 *    1021), iOS "Database <name> not opened" (CapacitorSQLite.swift 960-961);
 *  - each rejection prefixed by the call's name, "Open: ", "Query: " … (CapacitorSQLitePlugin
 *    .java 336, CapacitorSQLitePlugin.swift 342);
 *  - a row from `run`: both step once and fail; rows of `query`: Android in column order, iOS
 *    unordered after `ios_columns`;
 *  - its own transaction around a statement unless told `transaction: false`.
 * Every call is recorded.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  readonly calls: { method: string; options: unknown }[] = []
  /** Connections by name, with the engine's handle once open. */
  readonly connections = new Map<string, { handle?: number }>()
  /** Fails the next call of that method with the given error, once. */
  failNext: Partial<Record<keyof SqlitePlugin, Error>> = {}

  constructor(
    public flavour: PluginFlavour = 'android',
    readonly files: SqlEngine = new MemorySqlEngine(),
  ) {}

  /** The SQL of every statement sent to `run`, `query` and `executeSet`, in order. */
  statements(): string[] {
    return this.calls.flatMap(({ method, options }) => {
      if (method === 'executeSet') {
        return (options as capSQLiteSetOptions).set!.map((s) => s.statement!)
      }
      if (method === 'run' || method === 'query') {
        return [(options as capSQLiteRunOptions).statement!]
      }
      return []
    })
  }

  private enter<O>(method: keyof SqlitePlugin, options: O): O {
    const sent = overBridge(options)
    this.calls.push({ method, options: sent })
    const failure = this.failNext[method]
    if (failure) {
      delete this.failNext[method]
      throw failure
    }
    return sent
  }

  private missing(database: string | undefined): Error {
    return new Error(
      this.flavour === 'ios'
        ? `Connection to ${database} not available`
        : `No available connection for database ${database}`,
    )
  }

  private openHandle(database: string | undefined): number {
    const connection = this.connections.get(database ?? '')
    if (!connection) throw this.missing(database)
    if (connection.handle === undefined) {
      throw new Error(`${this.flavour === 'ios' ? 'Database' : 'database'} ${database} not opened`)
    }
    return connection.handle
  }

  /** Parameters as each plugin binds them: blobs in its own form only. */
  private bound(value: unknown): SqlValue {
    if (value === null || typeof value === 'string' || typeof value === 'number') return value
    const buffer = value as { type?: unknown; data?: number[] }
    if (this.flavour === 'android' && buffer.type === 'Buffer') return Uint8Array.from(buffer.data!)
    if (this.flavour === 'ios' && Array.isArray(value)) return Uint8Array.from(value as number[])
    throw new Error(`Cannot bind argument ${JSON.stringify(value)}: not a type the phone takes`)
  }

  private async exec(handle: number, sql: string, values: unknown[]): Promise<StatementResult> {
    return this.files.run(
      handle,
      sql,
      values.map((value) => this.bound(value)),
    )
  }

  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    const { dbNames = [] } = this.enter('checkConnectionsConsistency', options)
    const known = new Set(dbNames)
    const consistent = dbNames.length > 0 && [...this.connections.keys()].every((n) => known.has(n))
    if (!consistent) {
      // As the plugin does: every connection closes, rolling back what it left open.
      for (const [name, connection] of this.connections) {
        if (connection.handle !== undefined) {
          await this.exec(connection.handle, 'ROLLBACK', []).catch(() => undefined)
        }
        this.connections.delete(name)
      }
    }
    return { result: consistent }
  }

  async createConnection(options: capConnectionOptions): Promise<void> {
    const { database = '' } = this.enter('createConnection', options)
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`)
    this.connections.set(database, {})
  }

  async closeConnection(options: capSQLiteOptions): Promise<void> {
    const { database = '' } = this.enter('closeConnection', options)
    if (!this.connections.delete(database)) throw this.missing(database)
  }

  async open(options: capSQLiteOptions): Promise<void> {
    const { database = '' } = this.enter('open', options)
    const connection = this.connections.get(database)
    if (!connection) throw this.missing(database)
    connection.handle = await this.files.open(`${database}SQLite.db`)
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    const { database, statement = '', values = [] } = this.enter('query', options)
    const result = await this.exec(this.openHandle(database), statement, values)
    const rows = result.rows.map((row) =>
      Object.fromEntries(
        result.columns.map((column, i) => {
          const value = row[i]
          // Blobs come back as lists of bytes.
          return [column, value instanceof Uint8Array ? [...value] : value]
        }),
      ),
    )
    if (this.flavour === 'ios' && rows.length > 0) {
      // Swift dictionaries keep no order; the first row carries it.
      const shuffled = rows.map((row) => Object.fromEntries(Object.entries(row).reverse()))
      return overBridge({ values: [{ ios_columns: result.columns }, ...shuffled] })
    }
    return overBridge({ values: rows })
  }

  /** The plugins count changes as the difference of the connection's total. */
  private async totalChanges(handle: number): Promise<number> {
    return Number((await this.exec(handle, 'SELECT total_changes()', [])).rows[0][0])
  }

  private async write(handle: number, statement: string, values: unknown[]): Promise<void> {
    const result = await this.exec(handle, statement, values)
    // Both phones step a `run` statement once and fail on a row.
    if (result.rows.length > 0) {
      throw new Error(
        'Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
      )
    }
  }

  private async lastId(handle: number): Promise<number> {
    return Number((await this.exec(handle, 'SELECT last_insert_rowid()', [])).rows[0][0])
  }

  private async inTransaction<T>(use: boolean, handle: number, body: () => Promise<T>) {
    if (!use) return body()
    await this.exec(handle, 'BEGIN', [])
    try {
      const result = await body()
      await this.exec(handle, 'COMMIT', [])
      return result
    } catch (error) {
      await this.exec(handle, 'ROLLBACK', []).catch(() => undefined)
      throw error
    }
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    const { database, statement = '', values = [], transaction = true } = this.enter('run', options)
    const handle = this.openHandle(database)
    const before = await this.totalChanges(handle)
    await this.inTransaction(transaction, handle, () => this.write(handle, statement, values))
    const changes = (await this.totalChanges(handle)) - before
    return overBridge({ changes: { changes, lastId: await this.lastId(handle) } })
  }

  async executeSet(options: capSQLiteSetOptions): Promise<capSQLiteChanges> {
    const { database, set = [], transaction = true } = this.enter('executeSet', options)
    const handle = this.openHandle(database)
    const before = await this.totalChanges(handle)
    await this.inTransaction(transaction, handle, async () => {
      for (const { statement = '', values = [] } of set) await this.write(handle, statement, values)
    })
    const changes = (await this.totalChanges(handle)) - before
    return overBridge({ changes: { changes, lastId: await this.lastId(handle) } })
  }
}

// Each platform's plugin class words a refusal as "<Call>: <reason>".
const prefixes = {
  createConnection: 'CreateConnection',
  closeConnection: 'CloseConnection',
  open: 'Open',
  query: 'Query',
  run: 'Run',
  executeSet: 'ExecuteSet',
} as const
for (const [method, prefix] of Object.entries(prefixes)) {
  const key = method as keyof typeof prefixes
  const plain = FakeSqlitePlugin.prototype[key] as (options: unknown) => Promise<unknown>
  Object.defineProperty(FakeSqlitePlugin.prototype, key, {
    value: async function (this: FakeSqlitePlugin, options: unknown) {
      try {
        return await plain.call(this, options)
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        throw new Error(`${prefix}: ${message}`, { cause: error })
      }
    },
  })
}
