/*
 * Checks the database service through working SQL engines: one shared set of opening and statement
 * tests runs over a table of engine factories, and later suites cover list transactions, storage
 * cleared while in use and reads run ahead with the open. A test builds a fresh engine, puts a
 * service over it and opens a file there. Handing the same engine to a second service plays the
 * app's next start, because files live in the engine and connections in the service. Recording
 * engines log the SQL that reaches them, and the log is emptied after set-up so assertions see
 * only the statements under test. Where order matters, a promise resolved by hand holds one step
 * open while other calls queue behind it.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeSqlitePlugin } from '../../testing/capacitor_sqlite'
import { RecordingEngine } from '../../testing/database'
import type { SqlEngine } from './engine'
import { DatabaseClearedError } from './errors'
import { MemorySqlEngine, createMemoryDatabaseService } from './memory'
import { NativeSqlEngine } from './native'
import type { SqlDatabase, SqlExecutor, SqlValue } from './types'

// The phone engine is handed its fake plugin; the real one stays out of Node.
vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {} }))

// One contract for every engine under the service: the SQLite engine in memory, and the
// phone's engine over a plugin answering as Android or iOS does, on that same engine.
const engines: [string, () => SqlEngine][] = [
  ['SQLite in memory', () => new MemorySqlEngine()],
  ['phone, Android', () => new NativeSqlEngine(new FakeSqlitePlugin('android'), 'android')],
  ['phone, iOS', () => new NativeSqlEngine(new FakeSqlitePlugin('ios'), 'ios')],
]

/**
 * Must lie directly in `/databases`: the phone engine cuts that folder and `.db` off to get the
 * plugin's name (`test` here) and throws a RangeError for a path elsewhere or in a subfolder.
 */
const path = '/databases/test.db'

/**
 * A promise the test settles itself. The Promise constructor runs its callback at once, so
 * `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * `id INTEGER PRIMARY KEY` is SQLite's row id, so the ids `insert` returns can be compared with
 * the column. The unused `_version` gives `vi.fn(createItems)` a second argument in its type,
 * which `mock.calls[0][1]` reads.
 */
const createItems = (db: SqlExecutor, _version?: number) =>
  db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, v)')

async function userVersion(db: SqlExecutor): Promise<unknown> {
  return (await db.query('PRAGMA user_version'))[0].user_version
}

describe.each(engines)('opening (%s)', (_engine, newEngine) => {
  it('runs the creation callback on a new file, records the version, and never again', async () => {
    const engine = newEngine()
    const onCreate = vi.fn(createItems)
    const db = await createMemoryDatabaseService(engine).openDatabase(path, {
      version: 3,
      onCreate,
    })
    expect(onCreate).toHaveBeenCalledTimes(1)
    expect(onCreate.mock.calls[0][1]).toBe(3)
    expect(await userVersion(db)).toBe(3)
    await db.insert('INSERT INTO item (v) VALUES (?)', ['kept'])

    // The next start of the app, same file.
    const again = await createMemoryDatabaseService(engine).openDatabase(path, {
      version: 3,
      onCreate,
    })
    // The second service holds no connection for the path, so it goes through a full open. It
    // reads version 3 from the file, and the creation step returns early on anything but 0.
    expect(onCreate).toHaveBeenCalledTimes(1)
    expect(await again.query('SELECT v FROM item')).toEqual([{ v: 'kept' }])
  })

  it('records the version even without a creation callback', async () => {
    const db = await createMemoryDatabaseService(newEngine()).openDatabase(path, { version: 1 })
    expect(await userVersion(db)).toBe(1)
    expect(await db.query('SELECT name FROM sqlite_master')).toEqual([])
  })

  it('gives one connection per path, also to concurrent opens, whose options have no effect', async () => {
    const service = createMemoryDatabaseService(newEngine())
    const first = vi.fn(createItems)
    const later = vi.fn(createItems)
    const [a, b] = await Promise.all([
      service.openDatabase(path, { version: 1, onCreate: first }),
      service.openDatabase(path, { version: 2, onCreate: later }),
    ])
    // An existing connection is returned before the options are looked at, so version 7 is neither
    // checked nor written and `user_version` stays at 1.
    const c = await service.openDatabase(path, { version: 7, onCreate: later })
    expect(b).toBe(a)
    expect(c).toBe(a)
    expect(first).toHaveBeenCalledTimes(1)
    expect(later).not.toHaveBeenCalled()
    expect(await userVersion(a)).toBe(1)
    const other = await service.openDatabase('/databases/other.db', { version: 1 })
    expect(other).not.toBe(a)
  })

  it('serialises opens: the next one starts only after the one under way has finished', async () => {
    const service = createMemoryDatabaseService(newEngine())
    const events: string[] = []
    const gate = deferred()
    const slow = service.openDatabase('/databases/a.db', {
      version: 1,
      onCreate: async () => {
        events.push('a create start')
        await gate.promise
        events.push('a create end')
      },
    })
    const quick = service.openDatabase('/databases/b.db', {
      version: 1,
      onCreate: async () => {
        events.push('b create')
      },
    })
    // Gives the second open time to run its creation if opens could overlap. Without this pause
    // the gate would open at once and the order of events would prove less.
    await new Promise((r) => setTimeout(r, 10))
    gate.resolve()
    await Promise.all([slow, quick])
    expect(events).toEqual(['a create start', 'a create end', 'b create'])
  })

  it('keeps no connection from a failed open; the file stays at version 0 and a retry creates it', async () => {
    const engine = newEngine()
    const service = createMemoryDatabaseService(engine)
    const failing = async (db: SqlExecutor) => {
      // The table is made before the throw, so the retry works only if the creation was rolled
      // back: a leftover `item` would make the second CREATE TABLE fail.
      await createItems(db)
      throw new Error('disk full')
    }
    await expect(service.openDatabase(path, { version: 1, onCreate: failing })).rejects.toThrow(
      'disk full',
    )
    const db = await service.openDatabase(path, { version: 1, onCreate: createItems })
    expect(await userVersion(db)).toBe(1)
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'item' },
    ])
  })

  // 0 is what a file without a version reads as, so it cannot be a real version. 2 ** 31 is
  // 2147483648, one above the largest value `user_version` holds, while 1.5 and NaN fail the
  // integer check. The refusal comes before the engine is asked to open anything.
  it.each([0, -1, 1.5, 2 ** 31, Number.NaN])('refuses version %s', async (version) => {
    await expect(
      createMemoryDatabaseService(newEngine()).openDatabase(path, { version }),
    ).rejects.toThrow(RangeError)
  })
})

describe.each(engines)('statements (%s)', (_engine, newEngine) => {
  async function openItems(engine = new RecordingEngine(newEngine())) {
    const db = await createMemoryDatabaseService(engine).openDatabase(path, {
      version: 1,
      onCreate: createItems,
    })
    engine.statements.length = 0
    return { db, engine }
  }

  it('gives rows as objects in column order, new row ids and change counts', async () => {
    const { db } = await openItems()
    expect(await db.insert('INSERT INTO item (v) VALUES (?)', ['a'])).toBe(1)
    expect(await db.insert('INSERT INTO item (v) VALUES (?)', [new Uint8Array([1, 2])])).toBe(2)
    const rows = await db.query('SELECT v, id FROM item ORDER BY id')
    expect(rows).toEqual([
      { v: 'a', id: 1 },
      { v: new Uint8Array([1, 2]), id: 2 },
    ])
    // `toEqual` ignores the order of keys, so column order needs its own check. The query asks for
    // `v` before `id`, the reverse of the table, so an answer in table order would fail.
    expect(Object.keys(rows[0])).toEqual(['v', 'id'])
    expect(await db.delete('DELETE FROM item')).toBe(2)
    // The table has just been emptied, so this INSERT adds no row. SQLite still remembers 2 as the
    // last row id; the service gives 0 because the change count is 0.
    expect(await db.insert('INSERT INTO item (v) SELECT v FROM item')).toBe(0)
  })

  it('runs statements one at a time in issue order, even when an earlier one is slow', async () => {
    const { db, engine } = await openItems()
    let running = 0
    let overlapped = false
    // `running` counts the hooks under way. If the second statement were let through during the
    // first one's 20 ms wait, it would raise the count to 2 and set `overlapped`.
    engine.before = async (sql) => {
      running++
      if (running > 1) overlapped = true
      if (sql.includes("'slow'")) await new Promise((r) => setTimeout(r, 20))
      running--
    }
    await Promise.all([
      db.insert("INSERT INTO item (v) VALUES ('slow')"),
      db.insert("INSERT INTO item (v) VALUES ('quick')"),
      db.query('SELECT v FROM item ORDER BY id'),
    ])
    expect(overlapped).toBe(false)
    expect(engine.sql()).toEqual([
      "INSERT INTO item (v) VALUES ('slow')",
      "INSERT INTO item (v) VALUES ('quick')",
      'SELECT v FROM item ORDER BY id',
    ])
    // A failed statement fails its caller only.
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/)
    expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 2 }])
  })

  it('holds statements from outside a transaction until it has committed', async () => {
    const { db, engine } = await openItems()
    const gate = deferred()
    const txn = db.transaction(async (t) => {
      await t.insert("INSERT INTO item (v) VALUES ('in')")
      await gate.promise
      return t.insert("INSERT INTO item (v) VALUES ('in too')")
    })
    // Issued while the transaction waits at the gate, so it joins the connection's queue behind
    // it. Seeing both rows later shows it ran after the COMMIT and not between the two inserts.
    const outside = db.query('SELECT v FROM item ORDER BY id')
    await new Promise((r) => setTimeout(r, 10))
    expect(engine.sql()).not.toContain('SELECT v FROM item ORDER BY id')
    gate.resolve()
    expect(await txn).toBe(2)
    expect(await outside).toEqual([{ v: 'in' }, { v: 'in too' }])
    expect(engine.sql()).toEqual([
      'BEGIN IMMEDIATE',
      "INSERT INTO item (v) VALUES ('in')",
      "INSERT INTO item (v) VALUES ('in too')",
      'COMMIT',
      'SELECT v FROM item ORDER BY id',
    ])
  })

  it('rolls back a failed transaction, rethrows, and leaves the connection usable', async () => {
    const { db, engine } = await openItems()
    let kept: SqlExecutor | undefined
    await expect(
      db.transaction(async (t) => {
        // Keeps the transaction's executor beyond its life, to show below that a late statement is
        // refused instead of running on the connection outside any transaction.
        kept = t
        await t.insert("INSERT INTO item (v) VALUES ('lost')")
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    expect(engine.sql().at(-1)).toBe('ROLLBACK')
    expect(await db.query('SELECT * FROM item')).toEqual([])
    await expect(kept!.query('SELECT 1')).rejects.toThrow(/ended/)
    // A failing COMMIT is rolled back as well.
    engine.before = (sql) => {
      // COMMIT is issued inside the same try block as the action, so its failure also leads to
      // ROLLBACK. Otherwise the connection would stay in a transaction and the next BEGIN would
      // fail.
      if (sql === 'COMMIT') throw new Error('commit failed')
    }
    await expect(
      db.transaction((t) => t.insert("INSERT INTO item (v) VALUES ('x')")),
    ).rejects.toThrow('commit failed')
    engine.before = () => {}
    // Id 1 shows that neither 'lost' nor 'x' stayed: SQLite gives a new row the highest id in the
    // table plus one, and the table is empty again.
    expect(await db.transaction((t) => t.insert("INSERT INTO item (v) VALUES ('y')"))).toBe(1)
  })
})

describe('runTransaction', () => {
  it('runs the list in order as one transaction, gives each result, and keeps its place in the queue', async () => {
    const engine = new RecordingEngine()
    const db = await createMemoryDatabaseService(engine).openDatabase(path, {
      version: 1,
      onCreate: createItems,
    })
    engine.statements.length = 0
    const gate = deferred()
    const held = db.transaction(async (t) => {
      await gate.promise
      await t.insert("INSERT INTO item (v) VALUES ('first')")
    })
    const list = db.runTransaction([
      { sql: 'INSERT INTO item (v) VALUES (?)', params: ['a'] },
      { sql: 'DELETE FROM item WHERE v = ?', params: ['none'] },
      { sql: 'SELECT v FROM item ORDER BY id' },
    ])
    const after = db.query('SELECT count(*) AS n FROM item')
    await new Promise((r) => setTimeout(r, 10))
    // Waits for the transaction holding the queue.
    expect(engine.sql()).toEqual(['BEGIN IMMEDIATE'])
    gate.resolve()
    await held
    // The held transaction took id 1, so the list's insert gets 2. The DELETE matches nothing and
    // the SELECT changes nothing, so both report insert id 0 even though the connection's last row
    // id is 2.
    expect(await list).toEqual([
      { rows: [], insertId: 2, changes: 1 },
      { rows: [], insertId: 0, changes: 0 },
      { rows: [{ v: 'first' }, { v: 'a' }], insertId: 0, changes: 0 },
    ])
    expect(await after).toEqual([{ n: 2 }])
    expect(engine.sql()).toEqual([
      'BEGIN IMMEDIATE',
      "INSERT INTO item (v) VALUES ('first')",
      'COMMIT',
      'BEGIN IMMEDIATE',
      'INSERT INTO item (v) VALUES (?)',
      'DELETE FROM item WHERE v = ?',
      'SELECT v FROM item ORDER BY id',
      'COMMIT',
      'SELECT count(*) AS n FROM item',
    ])
  })

  it('rolls the whole list back on the engine when one statement fails, with that error', async () => {
    // The real engine's own transaction, not the recording one.
    const db = await createMemoryDatabaseService().openDatabase(path, {
      version: 1,
      onCreate: createItems,
    })
    await expect(
      db.runTransaction([
        { sql: 'INSERT INTO item (v) VALUES (?)', params: ['lost'] },
        { sql: 'INSERT INTO missing (v) VALUES (1)' },
        { sql: 'INSERT INTO item (v) VALUES (?)', params: ['never'] },
      ]),
    ).rejects.toThrow(/no such table: missing/)
    // The first INSERT had succeeded before the second failed, so an empty table shows that the
    // whole list was undone, not just the failing statement.
    expect(await db.query('SELECT * FROM item')).toEqual([])
    // The connection is out of the transaction and usable.
    expect(await db.runTransaction([{ sql: "INSERT INTO item (v) VALUES ('kept')" }])).toEqual([
      { rows: [], insertId: 1, changes: 1 },
    ])
    expect(await db.runTransaction([])).toEqual([])
    expect(await db.query('SELECT v FROM item')).toEqual([{ v: 'kept' }])
  })
})

/** An engine whose files the platform can clear, as a browser clearing site data does. */
class ClearableEngine implements SqlEngine {
  private inner = new MemorySqlEngine()
  /** Our handle's path; handles stay valid across a clear, as the web worker keeps them. */
  private readonly paths: string[] = []
  /**
   * Set by `clear` and used up by the first `afresh` that sees it, so one clear is reported once.
   */
  private cleared = false

  /**
   * Returns an index into `paths`, not the inner engine's handle: the first path gets 0, the next
   * 1, and a path opened before gets its old number back.
   */
  async open(p: string): Promise<number> {
    await this.inner.open(p)
    const known = this.paths.indexOf(p)
    if (known >= 0) return known
    return this.paths.push(p) - 1
  }

  /** Every file goes; the next write (or look) finds out. */
  clear(): void {
    this.cleared = true
  }

  /**
   * Swaps in an empty engine and answers true once per clear. There is no await before the flag is
   * reset, so two calls close together cannot both report the same clear.
   */
  private async afresh(): Promise<boolean> {
    if (!this.cleared) return false
    this.cleared = false
    this.inner = new MemorySqlEngine()
    return true
  }

  /**
   * Opens the path again on whichever inner engine is current, so a handle given out before a
   * clear leads to the new, empty file afterwards. It relies on a repeated open reaching the same
   * file.
   */
  private innerHandle(handle: number): Promise<number> {
    return this.inner.open(this.paths[handle])
  }

  async run(handle: number, sql: string, params: readonly SqlValue[]) {
    const result = await this.inner.run(await this.innerHandle(handle), sql, params)
    if (!/^\s*(SELECT|PRAGMA user_version$)/i.test(sql) && (await this.afresh())) {
      throw new DatabaseClearedError()
    }
    return result
  }

  async runTransaction(
    handle: number,
    statements: readonly { sql: string; params: readonly SqlValue[] }[],
  ) {
    const results = await this.inner.runTransaction(await this.innerHandle(handle), statements)
    if (await this.afresh()) throw new DatabaseClearedError()
    return results
  }

  checkStorage(): Promise<boolean> {
    return this.afresh()
  }
}

describe('storage cleared while the app runs', () => {
  async function openCleared() {
    const engine = new ClearableEngine()
    const service = createMemoryDatabaseService(engine)
    const cleared = vi.fn()
    service.onStorageCleared(cleared)
    const db = await service.openDatabase(path, { version: 1, onCreate: createItems })
    await db.insert('INSERT INTO item (v) VALUES (?)', ['before'])
    // Comes after the 'before' row is stored, so a test that finds only 'after' knows it is
    // reading the new file.
    engine.clear()
    return { db, service, cleared }
  }
  const items = async (db: SqlExecutor) => (await db.query('SELECT v FROM item')).map((r) => r.v)

  // The three writes take different routes through the connection, and each has to retry by
  // itself. `insertAfter` is declared further down; that works because the arrow functions read it
  // only when a test runs.
  it.each([
    ['a one-message write', (db: SqlDatabase) => db.runTransaction([{ sql: insertAfter }])],
    ['a queued statement', (db: SqlDatabase) => db.insert(insertAfter)],
    ['a transaction', (db: SqlDatabase) => db.transaction((txn) => txn.insert(insertAfter))],
  ])('%s that met the clear is written again on the tables made afresh', async (_name, write) => {
    const { db, cleared } = await openCleared()
    await write(db)
    // One call, because the repeated write finds the flag already reset. Before that repeat the
    // connection read version 0 from the empty file, ran the creation callback again and set the
    // version back to 1.
    expect(cleared).toHaveBeenCalledTimes(1)
    expect(await items(db)).toEqual(['after'])
    expect(await userVersion(db)).toBe(1)
  })

  it('is noticed by a look when nothing is written, and the tables are there again', async () => {
    const { db, service, cleared } = await openCleared()
    await service.checkStorage()
    expect(cleared).toHaveBeenCalledTimes(1)
    // An empty result, not a "no such table" error, is the proof that the look recreated the
    // tables.
    expect(await items(db)).toEqual([])
    // A look that finds nothing says nothing.
    await service.checkStorage()
    expect(cleared).toHaveBeenCalledTimes(1)
  })
})

const insertAfter = "INSERT INTO item (v) VALUES ('after')"

/** Reads the version and the read ahead with the open, unrecorded, as the web build's worker does. */
class ReadingAheadEngine extends RecordingEngine {
  /**
   * The service uses this method in place of `open` when an engine has it. It runs on `inner`,
   * past the recorder, so the early read does not show in the log.
   */
  async openWithVersion(path: string, readAhead?: string) {
    const handle = await this.inner.open(path)
    const version = Number((await this.inner.run(handle, 'PRAGMA user_version', [])).rows[0][0])
    // A file at version 0 has no tables yet, so the read would fail on it; only handle and version
    // are returned.
    if (!readAhead || version === 0) return { handle, version }
    return { handle, version, readAhead: await this.inner.run(handle, readAhead, []) }
  }
}

describe('a read ahead with the open', () => {
  const read = 'SELECT v FROM item'
  const kept = [{ v: 'kept' }]
  const both = [{ v: 'kept' }, { v: 'after' }]

  /** The next start of the app on a file holding one row, opened with the read ahead. */
  async function reopened() {
    const engine = new ReadingAheadEngine()
    const first = await createMemoryDatabaseService(engine).openDatabase(path, {
      version: 1,
      onCreate: createItems,
    })
    await first.insert("INSERT INTO item (v) VALUES ('kept')")
    engine.statements.length = 0
    const db = await createMemoryDatabaseService(engine).openDatabase(path, {
      version: 1,
      onCreate: createItems,
      readAhead: read,
    })
    return { engine, db }
  }
  // Counts the runs that reached the recorder: 0 means the rows came from the open, 1 that the
  // query really ran.
  const runsOfRead = (engine: RecordingEngine) => engine.sql().filter((s) => s === read).length

  // Each row holds a name, what runs first, the expected runs of the read and its rows. The kept
  // result goes with the first statement of any kind, so even `SELECT 1`, which changes nothing,
  // costs a real run. In "the read, then a write" the first read uses up the kept result without a
  // run, and the second is the 1 counted.
  it.each<[string, (db: SqlDatabase) => Promise<unknown>, number, unknown]>([
    ['the read itself', async () => {}, 0, kept],
    ['a write', (db) => db.insert(insertAfter), 1, both],
    ['a one-message write', (db) => db.runTransaction([{ sql: insertAfter }]), 1, both],
    ['a transaction', (db) => db.transaction((txn) => txn.insert(insertAfter)), 1, both],
    ['the read, then a write', (db) => db.query(read).then(() => db.insert(insertAfter)), 1, both],
    ['another read', (db) => db.query('SELECT 1'), 1, kept],
  ])(
    'first %s: the read is answered from the open only when nothing ran before it',
    async (_name, first, runs, rows) => {
      const { engine, db } = await reopened()
      await first(db)
      expect(await db.query(read)).toEqual(rows)
      expect(runsOfRead(engine)).toBe(runs)
    },
  )

  it('reads nothing ahead of a new file: its tables are made first, then the read runs', async () => {
    const engine = new ReadingAheadEngine()
    const db = await createMemoryDatabaseService(engine).openDatabase(path, {
      version: 1,
      onCreate: createItems,
      readAhead: read,
    })
    expect(await db.query(read)).toEqual([])
    expect(runsOfRead(engine)).toBe(1)
  })
})
