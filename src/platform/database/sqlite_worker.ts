/// <reference lib="webworker" />
// The database engine, off the page's thread: SQLite on the origin's private
// file system through the `opfs-sahpool` VFS.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm'
import { BUSY_ERROR_NAME, type WorkerReply, type WorkerRequest, type WorkerResults } from './rpc'
import { runStatement } from './sqlite_statement'

declare const self: DedicatedWorkerGlobalScope

// Only the pool VFS is used; the others would only warn about missing
// cross-origin isolation.
;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
}

let engine: Promise<Sqlite3Static> | undefined
let pool: Promise<SAHPoolUtil> | undefined
const handles: Database[] = []
const openByPath = new Map<string, number>()

/** Tries made at the pool before reporting it busy: a reloaded page may meet its predecessor still letting go. */
const INSTALL_RETRY_DELAYS_MS = [100, 250, 500]

class BusyError extends Error {
  override name = BUSY_ERROR_NAME
}

function isBusy(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError'
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    // Never let a failed install (another tab holding the pool) wipe the stored files.
    preserveOnInitFailure: true,
    // Let a later try run again instead of answering with the cached failure.
    forceReinitIfPreviouslyFailed: true,
    verbosity: 0,
  }
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (error) {
      const delay = INSTALL_RETRY_DELAYS_MS[attempt]
      if (!isBusy(error)) throw error
      if (delay === undefined) throw new BusyError('The app is already open in another tab.')
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
  }
}

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule()
  return engine
}

function loadPool(): Promise<SAHPoolUtil> {
  // Memoised so overlapping opens never race two installs; forgotten on failure so "try again" works.
  pool ??= loadEngine()
    .then(installPool)
    .catch((error: unknown) => {
      pool = undefined
      throw error
    })
  return pool
}

async function open(path: string): Promise<number> {
  const known = openByPath.get(path)
  if (known !== undefined) return known
  const util = await loadPool()
  handles.push(new util.OpfsSAHPoolDb(path))
  const handle = handles.length - 1
  openByPath.set(path, handle)
  return handle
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
      return open(request.path)
    case 'run': {
      const db = handles[request.handle]
      if (!db?.isOpen()) throw new Error('The database is not open.')
      return runStatement(await loadEngine(), db, request.sql, request.params)
    }
    case 'export':
      return (await loadPool()).exportFile(request.path)
    case 'unlink': {
      const util = await loadPool()
      closeIfOpen(request.path)
      return util.unlink(request.path)
    }
  }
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

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  tail = tail.then(async () => {
    try {
      reply({ id: request.id, ok: true, value: await handle(request) })
    } catch (error) {
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) }
      reply({ id: request.id, ok: false, error: { name, message } })
    }
  })
})

// Start fetching and compiling the engine as soon as the worker exists.
loadEngine().catch(() => undefined)
