import { rollBack, type SqlEngine, type StatementResult } from './engine'
import { DatabaseClearedError, DatabaseUnavailableError } from './errors'
import type {
  DatabaseService,
  OpenDatabaseOptions,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlStatementResult,
  SqlValue,
} from './types'

/** The largest value SQLite's 32-bit `user_version` holds. */
const MAX_USER_VERSION = 2 ** 31 - 1

type Run = (sql: string, params: readonly SqlValue[]) => Promise<StatementResult>

/** Runs tasks one at a time, in the order they were given. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve()

  add<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task)
    // A failed task fails its own caller only; the queue goes on.
    this.tail = result.catch(() => undefined)
    return result
  }

  /** Settles once every task given so far has ended. */
  drained(): Promise<unknown> {
    return this.tail
  }
}

function toRows(result: StatementResult): SqlRow[] {
  return result.rows.map((values) => {
    const row: SqlRow = {}
    result.columns.forEach((column, i) => {
      row[column] = values[i]
    })
    return row
  })
}

/** The connection's last row id is stale when the statement added no row. */
function insertId(result: StatementResult): number {
  return result.changes > 0 ? result.lastInsertRowid : 0
}

/** The four statement kinds over one way of running a statement. */
class Executor implements SqlExecutor {
  constructor(private readonly run: Run) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return toRows(await this.run(sql, params))
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return insertId(await this.run(sql, params))
  }

  async delete(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, params)).changes
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, params)
  }
}

/** What a connection is told by and tells its service. */
interface ConnectionHooks {
  /** The engine has lost this connection, so the next open makes a new one. */
  onLost(connection: Connection): void
  /** The platform cleared the stored files; this connection's file is empty again. */
  onCleared(connection: Connection): void
}

/** A read run with the open, kept for the connection's first statement if it is the same. */
type ReadAhead = { sql: string; result: StatementResult }

class Connection implements SqlDatabase {
  private readonly queue = new SerialQueue()
  /** Statements from outside a transaction wait their turn in the queue. */
  private readonly queued: Executor
  /** Given by the open; gone with the first statement of any kind. */
  private readAhead: ReadAhead | null = null

  constructor(
    readonly path: string,
    private readonly engine: SqlEngine,
    private readonly handle: number,
    /** The version and creation the file was opened with, run again on a file made afresh. */
    private readonly options: OpenDatabaseOptions,
    private readonly hooks: ConnectionHooks,
  ) {
    this.queued = new Executor((sql, params) =>
      this.queue.add(() => {
        const early = this.takeReadAhead()
        if (early?.sql === sql && params.length === 0) return Promise.resolve(early.result)
        return this.keptThroughClear(() => this.direct(sql, params))
      }),
    )
  }

  /** Kept for the first statement only: anything run after it may have changed what it read. */
  keepReadAhead(readAhead: ReadAhead): void {
    this.readAhead = readAhead
  }

  private takeReadAhead(): ReadAhead | null {
    const early = this.readAhead
    this.readAhead = null
    return early
  }

  /**
   * Creates the tables when the file has no version yet, as the first open does; `version`
   * when the open read it already. Runs inside the queue: the caller holds it.
   */
  async createIfNew(version?: number): Promise<void> {
    version ??= Number((await this.direct('PRAGMA user_version', [])).rows[0]?.[0] ?? 0)
    if (version !== 0) return
    const { onCreate } = this.options
    const wanted = checkedVersion(this.options.version)
    // One transaction, so a failed creation leaves the file at version 0 to be tried again.
    await this.inTransaction(async (txn) => {
      if (onCreate) await onCreate(txn, wanted)
      // user_version takes no bound parameter; `wanted` is a checked integer.
      await txn.execute(`PRAGMA user_version = ${wanted}`)
    })
  }

  /**
   * Queued: at the open (with the version it read, if it did), and when the file was found
   * made afresh outside a call of this connection's own.
   */
  recreate(version?: number): Promise<void> {
    return this.queue.add(() => {
      // Read before the file was made afresh.
      if (version === undefined) this.takeReadAhead()
      return this.createIfNew(version)
    })
  }

  /**
   * Runs a call, and once more on the file made afresh when it met a cleared storage,
   * so what the call reports stored is stored.
   */
  private async keptThroughClear<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call()
    } catch (error) {
      if (!(error instanceof DatabaseClearedError)) throw error
      this.hooks.onCleared(this)
      await this.createIfNew()
      return call()
    }
  }

  private async lostIfUnavailable<T>(call: Promise<T>): Promise<T> {
    try {
      return await call
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) this.hooks.onLost(this)
      throw error
    }
  }

  /** Runs on the engine at once; only the transaction holding the queue uses it. */
  private direct(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    return this.lostIfUnavailable(this.engine.run(this.handle, sql, params))
  }

  runTransaction(statements: readonly SqlStatement[]): Promise<SqlStatementResult[]> {
    const list = statements.map(({ sql, params = [] }) => ({ sql, params }))
    return this.queue.add(async () => {
      this.takeReadAhead()
      const results = await this.keptThroughClear(() =>
        this.lostIfUnavailable(this.engine.runTransaction(this.handle, list)),
      )
      return results.map((result) => ({
        rows: toRows(result),
        insertId: insertId(result),
        changes: result.changes,
      }))
    })
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queued.query(sql, params)
  }

  insert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.queued.insert(sql, params)
  }

  delete(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.queued.delete(sql, params)
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.queued.execute(sql, params)
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.add(() => {
      this.takeReadAhead()
      return this.keptThroughClear(() => this.inTransaction(action))
    })
  }

  /** BEGIN IMMEDIATE … COMMIT, or ROLLBACK; the caller holds the queue. */
  private async inTransaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    await this.direct('BEGIN IMMEDIATE', [])
    // The transaction's own statements keep their issue order among themselves.
    const inner = new SerialQueue()
    let open = true
    const txn = new Executor((sql, params) => {
      if (!open) return Promise.reject(new Error('The transaction has already ended.'))
      return inner.add(() => this.direct(sql, params))
    })
    try {
      const result = await action(txn)
      await inner.drained()
      open = false
      await this.direct('COMMIT', [])
      return result
    } catch (error) {
      await inner.drained()
      open = false
      await rollBack((sql, params) => this.direct(sql, params))
      throw error
    }
  }
}

function checkedVersion(version: number): number {
  if (!Number.isInteger(version) || version < 1 || version > MAX_USER_VERSION) {
    throw new RangeError(`Invalid database version: ${version}`)
  }
  return version
}

/**
 * The database service over an engine: one connection per path, opens one at
 * a time, schema version kept in the file's `user_version`. A connection the
 * engine has lost (`DatabaseUnavailableError`) is forgotten, so the next open
 * of its path makes a new one.
 */
export function createDatabaseService(
  engine: SqlEngine,
  databasesPath: string,
  {
    // Phones keep an app's files until the app is removed.
    keepStored = () => Promise.resolve(true),
  }: { keepStored?: () => Promise<boolean> } = {},
): DatabaseService {
  const connections = new Map<string, Connection>()
  const opens = new SerialQueue()
  const clearedListeners = new Set<() => void>()

  const hooks: ConnectionHooks = {
    onLost(connection) {
      if (connections.get(connection.path) === connection) connections.delete(connection.path)
    },
    onCleared(connection) {
      // Every file was made afresh, not only the one whose call met the clear.
      for (const other of connections.values()) if (other !== connection) void other.recreate()
      for (const listener of clearedListeners) listener()
    },
  }

  async function openNew(path: string, options: OpenDatabaseOptions): Promise<Connection> {
    checkedVersion(options.version)
    const { readAhead } = options
    const opened = engine.openWithVersion
      ? await engine.openWithVersion(path, readAhead)
      : { handle: await engine.open(path), version: undefined, readAhead: undefined }
    const db = new Connection(path, engine, opened.handle, options, hooks)
    // Only a file that had its version read with it: its tables were there to read.
    if (readAhead && opened.readAhead && opened.version) {
      db.keepReadAhead({ sql: readAhead, result: opened.readAhead })
    }
    await db.recreate(opened.version)
    return db
  }

  return {
    getDatabasesPath: () => Promise.resolve(databasesPath),
    keepStored,
    onStorageCleared(listener) {
      clearedListeners.add(listener)
      return () => clearedListeners.delete(listener)
    },
    async checkStorage() {
      if (!(await engine.checkStorage?.())) return
      await Promise.all([...connections.values()].map((connection) => connection.recreate()))
      for (const listener of clearedListeners) listener()
    },
    openDatabase: (path, options) =>
      opens.add(async () => {
        const existing = connections.get(path)
        if (existing) return existing
        // A failed open is not kept, so a later open tries again.
        const db = await openNew(path, options)
        connections.set(path, db)
        return db
      }),
  }
}
