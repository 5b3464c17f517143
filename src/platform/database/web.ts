import type { SqlEngine, StatementResult } from './engine'
import {
  DATABASE_CALL_TIMEOUT_MS,
  DatabaseBusyError,
  DatabaseClearedError,
  DatabaseFullError,
  DatabaseTimeoutError,
  DatabaseUnavailableError,
} from './errors'
import {
  BUSY_ERROR_NAME,
  CLEARED_ERROR_NAME,
  FULL_ERROR_NAME,
  POOL_DIRECTORY,
  UNAVAILABLE_ERROR_NAME,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './rpc'
import { createDatabaseService } from './service'
import type { DatabaseService, SqlValue } from './types'

/** Where the database files live inside the storage pool. */
const WEB_DATABASES_PATH = '/databases'

// Past it the worker is given up.
export { DATABASE_CALL_TIMEOUT_MS }

/** What the page needs of the database worker; unit tests give a fake one. */
export type DatabaseWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>

interface WorkerEngineOptions {
  /** Makes a worker: at first use, and again after one has failed. */
  createWorker: () => DatabaseWorker
  timeoutMs?: number
}

/** The engine in a worker, plus the calls only the web build has. */
interface WorkerEngine extends SqlEngine {
  /** Starts the worker (and so the engine's download) ahead of the first open. */
  warmUp(): void
  exportFile(path: string): Promise<Uint8Array>
  unlink(path: string): Promise<boolean>
  /** Resolves once the worker holds the app's storage; a busy error when another tab does. */
  own(): Promise<void>
}

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never

interface Waiting {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/** One worker's life: the calls it owes an answer, and whether it has been given up. */
class WorkerInstance {
  readonly waiting = new Map<number, Waiting>()
  dead = false
  constructor(readonly worker: DatabaseWorker) {}
}

function toError(error: { name: string; message: string }): Error {
  switch (error.name) {
    case BUSY_ERROR_NAME:
      return new DatabaseBusyError(error.message)
    case FULL_ERROR_NAME:
      return new DatabaseFullError(error.message)
    case UNAVAILABLE_ERROR_NAME:
      return new DatabaseUnavailableError(error.message)
    case CLEARED_ERROR_NAME:
      return new DatabaseClearedError(error.message)
  }
  const result = new Error(error.message)
  result.name = error.name
  return result
}

/**
 * The SQLite engine in a worker. One worker at a time: a second one would race
 * the first for the storage pool. A worker that fails (its script or the
 * engine does not load, it reports an error, or it stops answering) is
 * dropped: every call waiting on it rejects with `DatabaseUnavailableError`,
 * handles it gave become stale, and the next open makes a new worker.
 */
export function createWorkerEngine({
  createWorker,
  timeoutMs = DATABASE_CALL_TIMEOUT_MS,
}: WorkerEngineOptions): WorkerEngine {
  let current: WorkerInstance | undefined
  let nextId = 1
  let firstStatementMarked = false
  // The handles given to the service: the worker each belongs to, and that worker's own number.
  const handles: { instance: WorkerInstance; remote: number }[] = []

  function giveUp(instance: WorkerInstance, error: DatabaseUnavailableError): void {
    if (current === instance) current = undefined
    if (instance.dead) return
    instance.dead = true
    instance.worker.terminate()
    for (const waiting of instance.waiting.values()) {
      clearTimeout(waiting.timer)
      waiting.reject(error)
    }
    instance.waiting.clear()
  }

  function theWorker(): WorkerInstance {
    if (current) return current
    const instance = new WorkerInstance(createWorker())
    instance.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const message = event.data
      const waiting = instance.waiting.get(message.id)
      if (!waiting) return
      instance.waiting.delete(message.id)
      clearTimeout(waiting.timer)
      if (message.ok) {
        waiting.resolve(message.value)
        return
      }
      const error = toError(message.error)
      waiting.reject(error)
      // The engine did not load in this worker; a new one loads it afresh.
      if (error instanceof DatabaseUnavailableError) giveUp(instance, error)
    })
    instance.worker.addEventListener('error', (event: ErrorEvent) => {
      // No message when the script itself failed to load.
      const detail = event.message ? `: ${event.message}` : ''
      giveUp(instance, new DatabaseUnavailableError(`The database worker failed${detail}`))
    })
    instance.worker.addEventListener('messageerror', () => {
      giveUp(
        instance,
        new DatabaseUnavailableError('The database worker sent an unreadable reply.'),
      )
    })
    current = instance
    return instance
  }

  function call<K extends Request['type']>(
    instance: WorkerInstance,
    request: Extract<Request, { type: K }>,
  ): Promise<WorkerResults[K]> {
    if (instance.dead) {
      return Promise.reject(new DatabaseUnavailableError('The database connection was lost.'))
    }
    const id = nextId++
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      const timer = setTimeout(() => giveUp(instance, new DatabaseTimeoutError()), timeoutMs)
      instance.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer })
      try {
        instance.worker.postMessage({ ...request, id })
      } catch (error) {
        // Nothing was sent (a value that cannot be copied): this call fails alone.
        instance.waiting.delete(id)
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  }

  function remote(handle: number): { instance: WorkerInstance; remote: number } {
    const entry = handles[handle]
    if (!entry) throw new Error(`No open database for handle ${handle}`)
    return entry
  }

  function marked<T>(result: T): T {
    if (!firstStatementMarked) {
      // A timeline mark for start-up measurements: when storage first answered.
      firstStatementMarked = true
      performance.mark('database-first-statement')
    }
    return result
  }

  async function openWithVersion(path: string, readAhead?: string) {
    const instance = theWorker()
    const opened = marked(await call(instance, { type: 'open', path, readAhead }))
    const { handle: number, ...rest } = opened
    const known = handles.findIndex((h) => h.instance === instance && h.remote === number)
    if (known >= 0) return { handle: known, ...rest }
    handles.push({ instance, remote: number })
    return { handle: handles.length - 1, ...rest }
  }

  return {
    openWithVersion,
    open: async (path) => (await openWithVersion(path)).handle,
    async run(handle: number, sql: string, params: readonly SqlValue[]) {
      const { instance, remote: number } = remote(handle)
      return marked(await call(instance, { type: 'run', handle: number, sql, params }))
    },
    async runTransaction(handle, statements): Promise<StatementResult[]> {
      const { instance, remote: number } = remote(handle)
      return marked(await call(instance, { type: 'transaction', handle: number, statements }))
    },
    warmUp() {
      theWorker()
    },
    // No worker yet means nothing stored to lose: none is started for the look.
    checkStorage: () => (current ? call(current, { type: 'check' }) : Promise.resolve(false)),
    exportFile: (path) => call(theWorker(), { type: 'export', path }),
    own: async () => {
      await call(theWorker(), { type: 'own' })
    },
    unlink: (path) => call(theWorker(), { type: 'unlink', path }),
  }
}

/**
 * The worker the page started on a later launch, before the app's script ran (see
 * `build_plugins/early_database_worker.ts`).
 */
type EarlyWorker = { worker: Worker; failed: boolean }

/** The early worker, once: unless its script failed before anyone listened. */
function takeEarlyWorker(): Worker | undefined {
  const scope = globalThis as { jokeDeckDatabaseWorker?: EarlyWorker }
  const early = scope.jokeDeckDatabaseWorker
  delete scope.jokeDeckDatabaseWorker
  if (!early?.failed) return early?.worker
  early.worker.terminate()
  return undefined
}

const webEngine = createWorkerEngine({
  createWorker: () =>
    takeEarlyWorker() ??
    new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
})

/** Starts loading the database engine; call as early as the app starts. */
export function warmUpDatabase(): void {
  webEngine.warmUp()
}

/** The browser's answer to keeping the site's storage; asked only when not kept already. */
async function keepStoredInBrowser(): Promise<boolean> {
  const storage = navigator.storage
  if (!storage?.persist) return false
  try {
    return (await storage.persisted()) || (await storage.persist())
  } catch {
    return false
  }
}

/**
 * Whether the origin has no storage pool at all: then no database file exists, and a first
 * launch knows its history is empty without waiting for the engine's download. A look at the
 * private file system's root (a millisecond or two); any doubt (refused, unreadable) is false.
 */
export async function noStoragePool(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory()
    await root.getDirectoryHandle(POOL_DIRECTORY)
    return false
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError'
  }
}

export const webDatabaseService = {
  ...createDatabaseService(webEngine, WEB_DATABASES_PATH, { keepStored: keepStoredInBrowser }),
  nothingStored: noStoragePool,
  ownStorage: () => webEngine.own(),
} satisfies DatabaseService

/** Test hook: the bytes of a database file as stored. */
export function exportDatabaseFile(path: string): Promise<Uint8Array> {
  return webEngine.exportFile(path)
}

/** Test hook: drops a database file from storage, as an eviction would; closes it first. */
export function removeDatabaseFile(path: string): Promise<boolean> {
  return webEngine.unlink(path)
}
