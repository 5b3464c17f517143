import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import { Capacitor } from '@capacitor/core'
import {
  rollBack,
  runStatementByStatement,
  type RunStatement,
  type SqlEngine,
  type StatementResult,
} from './engine'
import { DATABASE_CALL_TIMEOUT_MS, DatabaseTimeoutError } from './errors'
import { createDatabaseService } from './service'
import type { DatabaseService, SqlValue } from './types'

/**
 * The directory the service reports. The plugin keeps every file in the platform's
 * databases directory itself (Android `databases/`, iOS `Documents/`) and takes bare
 * names, so this names that folder rather than a path on the device.
 */
export const NATIVE_DATABASES_PATH = '/databases'

/** What the engine asks of the plugin; tests put a fake with the same answers in its place. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'query'
  | 'run'
  | 'executeSet'
>

/**
 * The plugin's name for the file at `path`: the file name without `.db`, to which the
 * plugin adds `SQLite.db` (`databaseofjokes.db` is kept as `databaseofjokesSQLite.db`).
 */
function pluginDatabaseName(path: string, directory = NATIVE_DATABASES_PATH): string {
  const prefix = directory.endsWith('/') ? directory : `${directory}/`
  const file = path.startsWith(prefix) ? path.slice(prefix.length) : ''
  const name = file.replace(/\.db$/, '')
  if (!name || file.includes('/')) {
    throw new RangeError(`The phone database keeps files directly in ${directory}, not "${path}".`)
  }
  return name
}

// Statements that answer with rows go through the plugin's `query`; its `run` steps a
// statement once and fails on a row. A PRAGMA with `=` sets, the others read.
const readingStatement = /^(?:SELECT|WITH|VALUES|EXPLAIN)\b/i

function leadingSql(sql: string): string {
  return sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '')
}

export function isQuery(sql: string): boolean {
  const lead = leadingSql(sql)
  if (/^PRAGMA\b/i.test(lead)) return !lead.includes('=')
  return readingStatement.test(lead)
}

/** Which phone answers: the two plugins differ in how they take a blob. */
type SqlitePlatform = 'android' | 'ios'

type PluginValue = string | number | null | number[] | { type: 'Buffer'; data: number[] }

/**
 * A parameter as the bridge carries it, as JSON: a bigint as a number where one holds it
 * exactly; a blob as a list of bytes for iOS, in Node's Buffer form for Android (each
 * refuses the other's).
 */
function toPluginValue(value: SqlValue, platform: SqlitePlatform): PluginValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`${value} is too large for the phone database's parameters.`)
    }
    return Number(value)
  }
  if (value instanceof Uint8Array) {
    const data = Array.from(value)
    return platform === 'android' ? { type: 'Buffer', data } : data
  }
  return value
}

/** A column value as the plugin answers it: blobs come as lists of bytes. */
function fromPluginValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value
  if (Array.isArray(value)) return Uint8Array.from(value as number[])
  return null
}

type PluginRow = Record<string, unknown>

/**
 * Rows as the engine gives them. Android answers objects in column order; iOS answers
 * unordered objects after a first row `{ ios_columns: [...] }` that holds the order.
 */
function toResult(values: PluginRow[] | undefined): StatementResult {
  const rows = values ?? []
  const order = rows[0]?.ios_columns
  const columns = Array.isArray(order) ? (order as string[]) : Object.keys(rows[0] ?? {})
  const data = Array.isArray(order) ? rows.slice(1) : rows
  return {
    columns,
    rows: data.map((row) => columns.map((column) => fromPluginValue(row[column]))),
    lastInsertRowid: 0,
    changes: 0,
  }
}

function changed(answer: { changes?: { changes?: number; lastId?: number } }): StatementResult {
  return {
    columns: [],
    rows: [],
    changes: Math.max(0, answer.changes?.changes ?? 0),
    lastInsertRowid: answer.changes?.lastId ?? 0,
  }
}

/**
 * SQLite on the phones through the community plugin, as the bare engine under the app's
 * own database service: the service keeps the queue, the transactions, the user version
 * and the creation callback, so the plugin gets no upgrade statements and runs no
 * transactions of its own (`transaction: false` on every statement).
 */
export class NativeSqlEngine implements SqlEngine {
  /** Handle → the plugin's database name. */
  private readonly names: string[] = []
  private readonly handles = new Map<string, Promise<number>>()
  // Opens one after another: each tells the plugin which connections are this engine's.
  private opens: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly plugin: SqlitePlugin = CapacitorSQLite,
    private readonly platform: SqlitePlatform = Capacitor.getPlatform() === 'ios'
      ? 'ios'
      : 'android',
    private readonly directory = NATIVE_DATABASES_PATH,
    private readonly timeoutMs = DATABASE_CALL_TIMEOUT_MS,
  ) {}

  /**
   * A plugin call that never answers (a hung native connection) fails after the time-out, as
   * on the web, so the app can say so instead of waiting for ever. The call itself cannot be
   * taken back; a failed open is made afresh by the next one.
   */
  private answer<T>(call: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DatabaseTimeoutError()), this.timeoutMs)
    })
    return Promise.race([call, late]).finally(() => clearTimeout(timer))
  }

  open(path: string): Promise<number> {
    let handle = this.handles.get(path)
    if (!handle) {
      handle = this.opens.then(() => this.openNew(path))
      this.opens = handle.catch(() => undefined)
      this.handles.set(path, handle)
      // A failed open is not kept, so a later open tries again.
      handle.catch(() => this.handles.delete(path))
    }
    return handle
  }

  private async openNew(path: string): Promise<number> {
    const database = pluginDatabaseName(path, this.directory)
    // Connections the plugin still holds from an earlier page of this process (a reload)
    // would refuse a new one and may sit in a transaction: every one not ours is closed.
    await this.answer(
      this.plugin.checkConnectionsConsistency({
        dbNames: [...this.names],
        openModes: this.names.map(() => 'RW'),
      }),
    )
    // The version only drives the plugin's own upgrade statements, of which there are none.
    await this.answer(
      this.plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      }),
    )
    try {
      await this.answer(this.plugin.open({ database, readonly: false }))
    } catch (error) {
      await this.answer(this.plugin.closeConnection({ database, readonly: false })).catch(
        () => undefined,
      )
      throw error
    }
    this.names.push(database)
    return this.names.length - 1
  }

  private nameOf(handle: number): string {
    const database = this.names[handle]
    if (database === undefined) throw new Error(`No open database for handle ${handle}`)
    return database
  }

  async run(handle: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    const database = this.nameOf(handle)
    const values = params.map((value) => toPluginValue(value, this.platform))
    if (isQuery(sql)) {
      const answer = await this.answer(
        this.plugin.query({ database, statement: sql, values, readonly: false }),
      )
      return toResult(answer.values)
    }
    const answer = await this.answer(
      this.plugin.run({
        database,
        statement: sql,
        values,
        transaction: false,
        readonly: false,
        returnMode: 'no',
      }),
    )
    return changed(answer)
  }

  /**
   * BEGIN IMMEDIATE, the statements in order, COMMIT; on a failure ROLLBACK and that
   * statement's error. A single write goes to the plugin as one set, so the phone runs the
   * whole transaction without waiting on the page; longer ones go statement by statement,
   * as only then does each get its own result.
   */
  async runTransaction(
    handle: number,
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ): Promise<StatementResult[]> {
    const database = this.nameOf(handle)
    const run: RunStatement = (sql, params) => this.run(handle, sql, params)
    const set = statements.map(({ sql, params }) => ({
      statement: sql,
      values: params.map((value) => toPluginValue(value, this.platform)),
    }))
    if (set.length <= 1 && set.every(({ statement }) => !isQuery(statement))) {
      try {
        const answer = await this.answer(
          this.plugin.executeSet({
            database,
            set: [
              { statement: 'BEGIN IMMEDIATE', values: [] },
              ...set,
              { statement: 'COMMIT', values: [] },
            ],
            transaction: false,
            readonly: false,
            returnMode: 'no',
          }),
        )
        return set.length === 0 ? [] : [changed(answer)]
      } catch (error) {
        await rollBack(run)
        throw error
      }
    }
    return runStatementByStatement(run, statements)
  }
}

/** The database service of the phone apps. */
export function nativeDatabaseService(engine: SqlEngine = new NativeSqlEngine()): DatabaseService {
  return createDatabaseService(engine, NATIVE_DATABASES_PATH) satisfies DatabaseService
}
