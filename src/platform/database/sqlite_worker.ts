/// <reference lib="webworker" />
// The database engine, off the page's thread: SQLite on the origin's private
// file system through the `opfs-sahpool` VFS.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import {
  BUSY_ERROR_NAME,
  CLEARED_ERROR_NAME,
  FULL_ERROR_NAME,
  POOL_DIRECTORY,
  POOL_NAME,
  STORAGE_LOCK,
  UNAVAILABLE_ERROR_NAME,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './rpc'
import { runStatement, runTransactionOn } from './sqlite_statement'

declare const self: DedicatedWorkerGlobalScope

/**
 * Set when the storage pool reports that the origin's quota ran out. SQLite
 * itself only says "disk I/O error" or "unable to open database file" then.
 */
let quotaExceeded = false

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError'
}

/** Chromium's file handles write short, rather than throw, when the quota runs out. */
function isShortWrite(error: unknown): boolean {
  return error instanceof Error && /write\(\) failure/.test(error.message)
}

;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  // Only the pool VFS is used: the others' set-up is skipped (kvvfs and the OPFS helpers cost
  // some 8 ms of the engine's start), and they would only warn about missing cross-origin
  // isolation.
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  // The pool reports the file system's own errors here before SQLite turns them into codes.
  error: (...args: unknown[]) => {
    if (args.some((a) => isQuotaError(a) || isShortWrite(a))) quotaExceeded = true
    // The pool's reports are answered as errors of the request; anything else is worth seeing.
    if (typeof args[0] === 'string' && args[0].startsWith(POOL_NAME)) return
    console.error(...args)
  },
}

/**
 * Pool slots: the database, its write-ahead log, and room for SQLite's
 * temporary files. Kept up at every request, so a pool left short by a failed
 * first creation (a full disk) grows back once there is room.
 */
const POOL_CAPACITY = 6
/** Free slots wanted before each request: one for a new log or journal and one to spare. */
const MIN_FREE_SLOTS = 2

let engine: Promise<Sqlite3Static> | undefined
let pool: Promise<SAHPoolUtil> | undefined
const handles: Database[] = []
const openByPath = new Map<string, number>()

/** Tries made at the pool before reporting it busy: a reloaded page may meet its predecessor still letting go. */
const INSTALL_RETRY_DELAYS_MS = [100, 250, 500]

class NamedError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message)
  }
}

function isBusy(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError'
}

/** Marks a try that found the storage held by another worker. */
const held = Symbol('held')

/**
 * Tries `attempt` once, and again after each of `retryDelaysMs` while it finds the storage held;
 * held after the last, the app is open in another tab.
 */
async function whileHeld<T>(
  retryDelaysMs: readonly number[],
  attempt: () => Promise<T | typeof held>,
): Promise<T> {
  for (let tries = 0; ; tries++) {
    const result = await attempt()
    if (result !== held) return result
    const delay = retryDelaysMs[tries]
    if (delay === undefined) {
      throw new NamedError(BUSY_ERROR_NAME, 'The app is already open in another tab.')
    }
    await new Promise((resolve) => setTimeout(resolve, delay))
  }
}

async function installPool(
  sqlite3: Sqlite3Static,
  retryDelaysMs: readonly number[],
): Promise<SAHPoolUtil> {
  const options = {
    // Never let a failed install (another tab holding the pool) wipe the stored files.
    preserveOnInitFailure: true,
    // Let a later try run again instead of answering with the cached failure.
    forceReinitIfPreviouslyFailed: true,
    initialCapacity: POOL_CAPACITY,
    directory: POOL_DIRECTORY,
    // Errors only, so a full disk can be told from other failures (see sqlite3ApiConfig).
    verbosity: 1,
  }
  return whileHeld(retryDelaysMs, async () => {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (error) {
      if (!isBusy(error)) throw error
      return held
    }
  })
}

function loadEngine(): Promise<Sqlite3Static> {
  // Kept even when it failed: the page replaces a worker whose engine did not load.
  // A chunk of its own: this script is then small enough to claim the storage lock within
  // milliseconds of starting, while the engine's code still downloads and compiles.
  engine ??= import('@sqlite.org/sqlite-wasm')
    .then(({ default: sqlite3InitModule }) => sqlite3InitModule())
    .catch((error: unknown) => {
      const detail = error instanceof Error ? error.message : String(error)
      throw new NamedError(
        UNAVAILABLE_ERROR_NAME,
        `The database engine could not be loaded: ${detail}`,
      )
    })
  return engine
}

let owned: Promise<true> | undefined

/** Takes the storage lock now if it is free; true once held (until the worker ends), or refused. */
function takeLock(locks: LockManager): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(STORAGE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null)
        return lock === null ? undefined : new Promise<never>(() => {})
      })
      // Locks the browser refuses (rather than lacks) cannot tell either: the pool's own
      // install decides, as it does without them.
      .catch(() => resolve(true))
  })
}

/**
 * This worker's claim on the storage, tried as the pool's install is (a reloaded page's
 * predecessor may still be letting go); another tab holding it is a busy error. Where the
 * browser has no Web Locks the pool's own install tells instead.
 */
function ownStorage(retryDelaysMs: readonly number[] = INSTALL_RETRY_DELAYS_MS): Promise<true> {
  owned ??= (async () => {
    const locks = navigator.locks as LockManager | undefined
    if (!locks) return true as const
    return whileHeld(retryDelaysMs, async () => ((await takeLock(locks)) ? (true as const) : held))
  })().catch((error: unknown) => {
    owned = undefined
    throw error
  })
  return owned
}

function loadPool(
  retryDelaysMs: readonly number[] = INSTALL_RETRY_DELAYS_MS,
): Promise<SAHPoolUtil> {
  // Memoised so overlapping opens never race two installs; forgotten on failure so "try again" works.
  pool ??= ownStorage(retryDelaysMs)
    .then(() => loadEngine())
    .then((sqlite3) => installPool(sqlite3, retryDelaysMs))
    .catch((error: unknown) => {
      pool = undefined
      throw error
    })
  return pool
}

/** Grows the pool when it is smaller than planned or a statement could find no free slot. */
async function ensureCapacity(util: SAHPoolUtil): Promise<void> {
  const capacity = util.getCapacity()
  const missing = Math.max(
    POOL_CAPACITY - capacity,
    MIN_FREE_SLOTS - (capacity - util.getFileCount()),
  )
  if (missing > 0) await util.addCapacity(missing)
}

async function readyPool(retryDelaysMs?: readonly number[]): Promise<SAHPoolUtil> {
  const util = await loadPool(retryDelaysMs)
  await ensureCapacity(util)
  return util
}

/**
 * Write-ahead logging, with exclusive locking so it needs no shared memory (the
 * pool has none). A commit is then an append without a sync: it lands within
 * milliseconds of the request, so a tab closed right after a tap still keeps
 * it; a power loss can cost the last commits, never the file.
 */
const CONNECTION_PRAGMAS = [
  // Before anything else reads the file.
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  // Pages go back into the file every ~400 KB of log, and the log is cut back
  // after, so it never holds on to much of the device's space.
  'PRAGMA wal_autocheckpoint = 100',
  'PRAGMA journal_size_limit = 524288',
]

function connect(util: SAHPoolUtil, path: string): Database {
  const db = new util.OpfsSAHPoolDb(path)
  try {
    for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma)
  } catch (error) {
    // A connection left open would keep its lock on the file and stop the next try.
    db.close()
    throw error
  }
  return db
}

async function open(path: string, readAhead: string | undefined): Promise<WorkerResults['open']> {
  const util = await readyPool()
  let handle = openByPath.get(path)
  if (handle === undefined) {
    handles.push(connect(util, path))
    handle = handles.length - 1
    openByPath.set(path, handle)
  }
  const db = handles[handle]
  // Read here, so the page learns whether the file needs its tables without asking again.
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0)
  // A file without a version has no tables yet: nothing to read before they are made. Reads
  // only: a write must take the way that looks for a cleared storage after it.
  if (readAhead === undefined || version === 0 || !READ_ONLY.test(readAhead)) {
    return { handle, version }
  }
  try {
    const result = runStatement(await loadEngine(), db, readAhead, [])
    return { handle, version, readAhead: result }
  } catch {
    // The page runs it again and meets the error there.
    return { handle, version }
  }
}

async function openDatabase(handle: number): Promise<Database> {
  await readyPool()
  const db = handles[handle]
  if (!db?.isOpen()) throw new Error('The database is not open.')
  return db
}

function closeIfOpen(path: string): void {
  const handle = openByPath.get(path)
  if (handle === undefined) return
  handles[handle].close()
  openByPath.delete(path)
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['type']]> {
  switch (request.type) {
    case 'open':
      return open(request.path, request.readAhead)
    case 'run': {
      const db = await openDatabase(request.handle)
      return runStatement(await loadEngine(), db, request.sql, request.params)
    }
    case 'transaction': {
      const db = await openDatabase(request.handle)
      return runTransactionOn(await loadEngine(), db, request.statements)
    }
    case 'export': {
      const util = await loadPool()
      // Committed pages may still sit in the write-ahead log.
      const known = openByPath.get(request.path)
      if (known !== undefined) handles[known].exec('PRAGMA wal_checkpoint(TRUNCATE)')
      return util.exportFile(request.path)
    }
    case 'unlink': {
      const util = await loadPool()
      closeIfOpen(request.path)
      for (const suffix of ['-wal', '-journal']) util.unlink(request.path + suffix)
      return util.unlink(request.path)
    }
    case 'check':
      return clearedMeanwhile()
    case 'own':
      return ownStorage()
  }
}

/**
 * Runs a request, then makes sure a write landed in files still stored. A write (or
 * any failure) that met a cleared storage is answered as such, once the files are
 * made afresh, so the page writes it again where it will be kept.
 */
async function handleChecked(request: WorkerRequest) {
  let value: Awaited<ReturnType<typeof handle>>
  try {
    value = await handle(request)
  } catch (error) {
    if (request.type !== 'check' && (await clearedMeanwhile())) throw new StorageClearedError()
    throw error
  }
  if (writes(request) && (await clearedMeanwhile())) throw new StorageClearedError()
  return value
}

let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined

/**
 * Whether the pool's directory is gone from the private file system: the browser
 * cleared the site's storage, and the open files live on only as deleted ones. A
 * directory lookup, cheap enough to follow every write.
 */
async function poolDirectoryGone(): Promise<boolean> {
  try {
    // The root's handle is kept: it outlives a clear and halves the look's cost (~0.5 ms).
    rootDirectory ??= navigator.storage.getDirectory()
    const root = await rootDirectory.catch((error: unknown) => {
      rootDirectory = undefined
      throw error
    })
    await root.getDirectoryHandle(POOL_DIRECTORY)
    return false
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError'
  }
}

/**
 * After a clear: the pool is made anew as on a first start, and every open path is
 * opened again, empty, under its old handle, so the page's connections stay usable.
 */
async function startAfresh(util: SAHPoolUtil): Promise<void> {
  for (const db of handles) {
    try {
      if (db.isOpen()) db.close()
    } catch {
      // Its file is gone; nothing of it is worth keeping.
    }
  }
  // Unregisters the pool so it can be installed again; its files are gone already.
  await util.removeVfs()
  pool = undefined
  const fresh = await readyPool()
  for (const [path, handle] of openByPath) handles[handle] = connect(fresh, path)
}

/** Statements that only read: a clear is looked for after every other one. */
const READ_ONLY = /^\s*(?:SELECT\b|PRAGMA\s+\w+\s*;?\s*$)/i

function writes(request: WorkerRequest): boolean {
  if (request.type === 'transaction') return true
  return request.type === 'run' && !READ_ONLY.test(request.sql)
}

/** Looks for a clear once the pool is in use; starts afresh when there was one. */
async function clearedMeanwhile(): Promise<boolean> {
  const util = pool && (await pool.catch(() => undefined))
  if (!util || !(await poolDirectoryGone())) return false
  await startAfresh(util)
  return true
}

class StorageClearedError extends NamedError {
  constructor() {
    super(CLEARED_ERROR_NAME, "The browser cleared the app's storage; the database is empty again.")
  }
}

/** How a failure is named in the reply; a full disk gets a name of its own. */
function replyError(error: unknown): { name: string; message: string } {
  const { name, message } =
    error instanceof Error ? error : { name: 'Error', message: String(error) }
  const code = Number((error as { resultCode?: unknown } | null)?.resultCode)
  const full = isQuotaError(error) || quotaExceeded || (code & 0xff) === 13 /* SQLITE_FULL */
  const named = [BUSY_ERROR_NAME, UNAVAILABLE_ERROR_NAME, CLEARED_ERROR_NAME].includes(name)
  if (full && !named) {
    return { name: FULL_ERROR_NAME, message: `The device is out of storage space (${message}).` }
  }
  return { name, message }
}

function reply(message: WorkerReply): void {
  if (message.ok && message.value instanceof Uint8Array) {
    self.postMessage(message, [message.value.buffer as ArrayBuffer])
  } else {
    self.postMessage(message)
  }
}

// Requests are handled strictly one after another, in arrival order.
let tail: Promise<unknown> = Promise.resolve()

/** How long the page must leave the database alone after a write before its log is folded in. */
const QUIET_BEFORE_CHECKPOINT_MS = 250
let quietTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Folds the write-ahead log back into each open file once writes pause, and empties it: the
 * worker is stopped with the page, never closed, so the log would otherwise be left for the
 * next launch's open to read through (~10 ms of its start). Queued like a request. The commits
 * were kept already; a checkpoint that fails (a full disk) leaves them in the log, where the
 * next open finds them.
 */
function checkpointWhenQuiet(): void {
  clearTimeout(quietTimer)
  quietTimer = setTimeout(() => {
    tail = tail.then(() => {
      for (const db of handles) {
        try {
          if (db.isOpen()) db.exec('PRAGMA wal_checkpoint(TRUNCATE)')
        } catch {
          // Left for the next checkpoint or the next open.
        }
      }
    })
  }, QUIET_BEFORE_CHECKPOINT_MS)
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  if (request.type === 'own') {
    // Answered outside the queue: the page asks it to know early, while the engine still loads.
    ownStorage().then(
      (value) => reply({ id: request.id, ok: true, value }),
      (error: unknown) => reply({ id: request.id, ok: false, error: replyError(error) }),
    )
    return
  }
  tail = tail.then(async () => {
    quotaExceeded = false
    try {
      reply({ id: request.id, ok: true, value: await handleChecked(request) })
      if (writes(request)) checkpointWhenQuiet()
    } catch (error) {
      reply({ id: request.id, ok: false, error: replyError(error) })
    }
  })
})

/** A pool file that is a database of its own, not one's log or journal. */
const DATABASE_FILE = /^(?!.*-(?:wal|journal)$)/

/**
 * On a later launch the page asks to open its database only once its own start-up allows (its
 * first frame, its preferences), while this thread sits idle with the engine loaded: the pool
 * is installed and each database already stored is opened meanwhile, so the page's open is
 * answered at once. A first launch finds no file and opens nothing. Failures are left for the
 * page's own calls to meet and report: a pool held by another tab is tried once here, and the
 * page's open makes its own tries after.
 */
async function openStoredAhead(): Promise<void> {
  const util = await readyPool([])
  for (const path of util.getFileNames()) {
    if (!DATABASE_FILE.test(path) || openByPath.has(path)) continue
    handles.push(connect(util, path))
    openByPath.set(path, handles.length - 1)
  }
}

// Claim the storage first (the page's start-up waits on that answer alone), then start fetching
// and compiling the engine, and make ready what the page's first calls will need. Queued like
// a request, so none of them runs beside it.
ownStorage().catch(() => undefined)
loadEngine().catch(() => undefined)
tail = tail.then(() => openStoredAhead()).catch(() => undefined)
