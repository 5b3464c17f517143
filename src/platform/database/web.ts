import type { SqlEngine, StatementResult } from './engine'
import { DatabaseBusyError } from './errors'
import { BUSY_ERROR_NAME, type WorkerReply, type WorkerRequest, type WorkerResults } from './rpc'
import { createDatabaseService } from './service'
import type { DatabaseService, SqlValue } from './types'

/** Where the database files live inside the storage pool. */
export const WEB_DATABASES_PATH = '/databases'

// One worker for the page's life: a second one would race the first for the storage pool.
let worker: Worker | undefined
let nextId = 1
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>()

function toError(error: { name: string; message: string }): Error {
  if (error.name === BUSY_ERROR_NAME) return new DatabaseBusyError(error.message)
  const result = new Error(error.message)
  result.name = error.name
  return result
}

function theWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' })
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const message = event.data
      const waiting = pending.get(message.id)
      if (!waiting) return
      pending.delete(message.id)
      if (message.ok) waiting.resolve(message.value)
      else waiting.reject(toError(message.error))
    })
    worker.addEventListener('error', (event) => {
      // The worker failed to load: fail everything waiting on it.
      const error = new Error(event.message || 'The database worker failed to start.')
      for (const waiting of pending.values()) waiting.reject(error)
      pending.clear()
    })
  }
  return worker
}

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never

function call<K extends Request['type']>(
  request: Extract<Request, { type: K }>,
): Promise<WorkerResults[K]> {
  const id = nextId++
  return new Promise<WorkerResults[K]>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
    theWorker().postMessage({ ...request, id })
  })
}

/** Starts loading the database engine; call as early as the app starts. */
export function warmUpDatabase(): void {
  theWorker()
}

let firstStatementMarked = false

const webEngine = {
  open: (path: string): Promise<number> => call({ type: 'open', path }),
  run: async (handle: number, sql: string, params: readonly SqlValue[]) => {
    const result: StatementResult = await call({ type: 'run', handle, sql, params })
    if (!firstStatementMarked) {
      // A timeline mark for start-up measurements: when storage first answered.
      firstStatementMarked = true
      performance.mark('database-first-statement')
    }
    return result
  },
}

export const webDatabaseService = createDatabaseService(
  webEngine satisfies SqlEngine,
  WEB_DATABASES_PATH,
) satisfies DatabaseService

/** Test hook: the bytes of a database file as stored. */
export function exportDatabaseFile(path: string): Promise<Uint8Array> {
  return call({ type: 'export', path })
}

/** Test hook: drops a database file from storage, as an eviction would; closes it first. */
export async function removeDatabaseFile(path: string): Promise<boolean> {
  return call({ type: 'unlink', path })
}
