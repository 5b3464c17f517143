/*
 * Runs the phone engine of native.ts, mostly under the real database service, against a fake
 * plugin, once per phone flavour. Each test gets a new fake, which records every call made to it,
 * so the tests check both the results and what was sent to the phone. They cover opening and
 * reopening files, sorting SQL into reads and writes, and transactions sent as one set or
 * statement by statement.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSqlitePlugin, type PluginFlavour } from '../../testing/capacitor_sqlite'
import { DatabaseTimeoutError } from './errors'
import { NATIVE_DATABASES_PATH, NativeSqlEngine, isQuery, nativeDatabaseService } from './native'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this holder. It is an
 * object so that each test can swap `current` while the mocked module stays the same.
 */
const plugin = vi.hoisted(() => ({ current: undefined as unknown as FakeSqlitePlugin }))
vi.mock('@capacitor-community/sqlite', async () => {
  const { forwardingTo } = await import('../../testing/plugin_fake')
  return {
    // Each test's own fake, behind the module the engine imports.
    CapacitorSQLite: forwardingTo(() => plugin.current),
  }
})

// Every table runs once against each phone's plugin code.
let os: PluginFlavour = 'android'
// Outer hooks run before inner ones, so within the platform blocks this fake is replaced by one of
// the right flavour before the test body starts.
beforeEach(() => {
  plugin.current = new FakeSqlitePlugin(os)
})

const jokesPath = `${NATIVE_DATABASES_PATH}/databaseofjokes.db`
/**
 * The NOT NULL column is what later tests violate to make a statement fail, and the integer key
 * gives the predictable row ids 1, 2 and so on.
 */
const createItems = async (db: { execute(sql: string): Promise<void> }) => {
  await db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
}

function calls(method: string) {
  return plugin.current.calls.filter((call) => call.method === method).map((call) => call.options)
}

describe.each<PluginFlavour>(['ios', 'android'])('on %s', (platform) => {
  beforeEach(() => {
    os = platform
    plugin.current = new FakeSqlitePlugin(os)
  })

  describe('phone database files', () => {
    it('keeps databaseofjokes.db as the plugin’s databaseofjokes, under the app’s own version', async () => {
      const service = nativeDatabaseService()
      expect(await service.getDatabasesPath()).toBe(NATIVE_DATABASES_PATH)
      await service.openDatabase(jokesPath, { version: 1, onCreate: createItems })

      expect(calls('createConnection')).toEqual([
        {
          database: 'databaseofjokes',
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        },
      ])
      // The plugin adds its suffix: the file on the phone is databaseofjokesSQLite.db.
      expect(await plugin.current.files.open('databaseofjokesSQLite.db')).toBe(0)
      // The version and the tables are the app's own statements, in a transaction of its own.
      expect(plugin.current.statements()).toEqual([
        'PRAGMA user_version',
        'BEGIN IMMEDIATE',
        'CREATE TABLE item(id INTEGER PRIMARY KEY, v TEXT NOT NULL)',
        'PRAGMA user_version = 1',
        'COMMIT',
      ])
      // The service has already sent BEGIN IMMEDIATE, and SQLite refuses a transaction within a
      // transaction, so the plugin must not wrap these statements in its own.
      expect(
        calls('run').every(
          (options) => (options as { transaction: boolean }).transaction === false,
        ),
      ).toBe(true)
    })

    // The first path lies outside the directory and the second in a subfolder; the last two leave
    // an empty name once the directory and `.db` are taken off.
    it.each([
      '/elsewhere/jokes.db',
      `${NATIVE_DATABASES_PATH}/sub/jokes.db`,
      `${NATIVE_DATABASES_PATH}/.db`,
      `${NATIVE_DATABASES_PATH}/`,
    ])('refuses a file it cannot keep where asked: %s', async (path) => {
      await expect(new NativeSqlEngine().open(path)).rejects.toThrow(RangeError)
      // The name is worked out before the first plugin call, so a refused path leaves nothing to
      // undo on the phone.
      expect(plugin.current.calls).toEqual([])
    })

    it('closes the connections an earlier page left, with what they had not committed', async () => {
      const before = new NativeSqlEngine()
      const db = await nativeDatabaseService(before).openDatabase(jokesPath, {
        version: 1,
        onCreate: createItems,
      })
      await db.insert("INSERT INTO item (v) VALUES ('kept')")
      // The page goes (a reload) in the middle of a transaction.
      const handle = await before.open(jokesPath)
      // Sent straight to the engine, past the service's queue, so the transaction stays open with
      // no COMMIT to follow.
      await before.run(handle, 'BEGIN IMMEDIATE', [])
      await before.run(handle, "INSERT INTO item (v) VALUES ('lost')", [])

      // A new engine knows no names, so its consistency check lists none and the old connection is
      // closed. The file is already at version 1, so `onCreate` does not run again.
      const again = await nativeDatabaseService(new NativeSqlEngine()).openDatabase(jokesPath, {
        version: 1,
        onCreate: createItems,
      })
      expect(await again.query('SELECT v FROM item')).toEqual([{ v: 'kept' }])
    })

    it('fails a plugin call that never answers with DatabaseTimeoutError after 20 s, and opens afresh', async () => {
      vi.useFakeTimers()
      try {
        const fake = plugin.current
        const createConnection = fake.createConnection.bind(fake)
        let hang = true
        // The promise never settles, so only the engine's own timer can end the wait.
        fake.createConnection = (options) =>
          hang ? new Promise<void>(() => {}) : createConnection(options)
        const engine = new NativeSqlEngine()
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it comes.
        const opening = expect(engine.open(jokesPath)).rejects.toThrow(DatabaseTimeoutError)
        await vi.advanceTimersByTimeAsync(19_999)
        expect(fake.calls.map((c) => c.method)).not.toContain('open')
        await vi.advanceTimersByTimeAsync(1)
        await opening
        hang = false
        // A failed open adds no name and its promise is forgotten, so the retry gets the first
        // handle, 0.
        expect(await engine.open(jokesPath)).toBe(0)
      } finally {
        // Restored even when an assertion fails, or later tests would run on a stopped clock.
        vi.useRealTimers()
      }
    })

    it('leaves no connection behind a failed open, so the next one can be made', async () => {
      plugin.current.failNext.open = new Error('unable to open database file')
      const engine = new NativeSqlEngine()
      await expect(engine.open(jokesPath)).rejects.toThrow('unable to open database file')
      expect(await engine.open(jokesPath)).toBe(0)
      expect(calls('createConnection')).toHaveLength(2)
      // The connection was created before `open` failed, so it has to be closed once; the
      // successful second attempt closes nothing.
      expect(calls('closeConnection')).toEqual([{ database: 'databaseofjokes', readonly: false }])
    })
  })

  describe('phone database statements', () => {
    // Leading blanks and comments are skipped before the first keyword is read: the second case is
    // judged from `select` on, in either letter case.
    it.each([
      ['SELECT * FROM joke', true],
      ['  -- the history\n select * from seenjoke', true],
      ['/* rows */ WITH a AS (SELECT 1) SELECT * FROM a', true],
      ['VALUES (1)', true],
      ['PRAGMA user_version', true],
      ['PRAGMA user_version = 1', false],
      ['INSERT INTO joke (jokeid, content) VALUES (?, ?)', false],
      ['DELETE FROM joke WHERE id = ?', false],
      ['BEGIN IMMEDIATE', false],
    ])('send %j to the plugin’s query: %s', (sql, query) => {
      expect(isQuery(sql)).toBe(query)
    })

    it('take a bigint as the number it holds, and refuse one no number holds', async () => {
      const engine = new NativeSqlEngine()
      const handle = await engine.open(jokesPath)
      expect((await engine.run(handle, 'SELECT ? AS n', [42n])).rows).toEqual([[42]])
      const sent = plugin.current.calls.length
      // 2^60 is above 2^53 - 1, the largest integer a number holds exactly. Parameters are
      // converted before the plugin is called, so the call count stays put.
      await expect(engine.run(handle, 'SELECT ?', [2n ** 60n])).rejects.toThrow(RangeError)
      expect(plugin.current.calls).toHaveLength(sent)
    })
  })

  describe('phone database transactions in one go', () => {
    async function openItems() {
      const engine = new NativeSqlEngine()
      const db = await nativeDatabaseService(engine).openDatabase(jokesPath, {
        version: 1,
        onCreate: createItems,
      })
      // Emptied in place to drop the calls of the opening. The `open` below finds the path's kept
      // handle and adds none.
      plugin.current.calls.length = 0
      return { engine, handle: await engine.open(jokesPath), db }
    }

    it('sends a single write to the phone as one set, BEGIN IMMEDIATE to COMMIT', async () => {
      const { engine, handle, db } = await openItems()
      await db.insert("INSERT INTO item (v) VALUES ('first')")
      plugin.current.calls.length = 0

      const results = await engine.runTransaction(handle, [
        { sql: 'INSERT INTO item (v) VALUES (?)', params: ['second'] },
      ])
      // The row id is 2 because 'first' took 1.
      expect(results).toEqual([{ columns: [], rows: [], changes: 1, lastInsertRowid: 2 }])
      expect(plugin.current.calls.map((call) => call.method)).toEqual(['executeSet'])
      expect(calls('executeSet')).toEqual([
        {
          database: 'databaseofjokes',
          set: [
            { statement: 'BEGIN IMMEDIATE', values: [] },
            { statement: 'INSERT INTO item (v) VALUES (?)', values: ['second'] },
            { statement: 'COMMIT', values: [] },
          ],
          transaction: false,
          readonly: false,
          returnMode: 'no',
        },
      ])
      expect(await db.query('SELECT v FROM item')).toEqual([{ v: 'first' }, { v: 'second' }])
    })

    it('gives each statement of a longer one its own result', async () => {
      const { engine, handle } = await openItems()
      const results = await engine.runTransaction(handle, [
        { sql: 'INSERT INTO item (v) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO item (v) VALUES (?)', params: ['b'] },
        { sql: 'SELECT count(*) AS n FROM item', params: [] },
        { sql: 'DELETE FROM item WHERE v = ?', params: ['a'] },
      ])
      // A read reports zeros for both. The DELETE changes one row but still shows 2, as SQLite
      // keeps the last inserted id until another insert.
      expect(results.map(({ changes, lastInsertRowid }) => [changes, lastInsertRowid])).toEqual([
        [1, 1],
        [1, 2],
        [0, 0],
        [1, 2],
      ])
      expect(results[2]).toMatchObject({ columns: ['n'], rows: [[2]] })
      expect(plugin.current.statements()).toEqual([
        'BEGIN IMMEDIATE',
        'INSERT INTO item (v) VALUES (?)',
        'INSERT INTO item (v) VALUES (?)',
        'SELECT count(*) AS n FROM item',
        'DELETE FROM item WHERE v = ?',
        'COMMIT',
      ])
    })

    // A lone write goes out as a whole set, so COMMIT is listed although the insert before it
    // failed. With several, sending stops at the failing statement and 'never' is not sent.
    it.each([
      [
        'one write',
        [{ sql: 'INSERT INTO item (v) VALUES (NULL)', params: [] }],
        ['BEGIN IMMEDIATE', 'INSERT INTO item (v) VALUES (NULL)', 'COMMIT', 'ROLLBACK'],
      ],
      [
        'several',
        [
          { sql: "INSERT INTO item (v) VALUES ('gone')", params: [] },
          { sql: 'INSERT INTO item (v) VALUES (NULL)', params: [] },
          { sql: "INSERT INTO item (v) VALUES ('never')", params: [] },
        ],
        [
          'BEGIN IMMEDIATE',
          "INSERT INTO item (v) VALUES ('gone')",
          'INSERT INTO item (v) VALUES (NULL)',
          'ROLLBACK',
        ],
      ],
    ])(
      'rolls %s back on a failure, with that statement’s error',
      async (_name, statements, sent) => {
        const { engine, handle, db } = await openItems()
        // The engine reports the failed step itself; it is expected here, so kept quiet.
        const engineErrors = vi.spyOn(console, 'warn').mockImplementation(() => {})
        await expect(engine.runTransaction(handle, statements)).rejects.toThrow(/NOT NULL/)
        // Checks that the silenced warning was the expected constraint failure and not some other
        // trouble.
        expect(engineErrors.mock.calls.flat().join(' ')).toMatch(/SQLITE_CONSTRAINT_NOTNULL/)
        engineErrors.mockRestore()
        // What the phone was sent: the set (as one message) or each statement, then ROLLBACK.
        expect(plugin.current.statements()).toEqual(sent)
        // Empty in both cases: 'gone' had succeeded inside the transaction, and the ROLLBACK took
        // it out again.
        expect(await db.query('SELECT * FROM item')).toEqual([])
        // No transaction was left open: the next one begins and commits.
        expect(
          await engine.runTransaction(handle, [
            { sql: "INSERT INTO item (v) VALUES ('x')", params: [] },
          ]),
        ).toMatchObject([{ changes: 1 }])
      },
    )
  })
})
