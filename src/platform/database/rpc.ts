import type { StatementResult } from './engine'
import type { SqlValue } from './types'

/** The storage pool's name for itself in what it reports. */
export const POOL_NAME = 'opfs-sahpool'
/**
 * The pool's directory in the origin's private file system (the pool's own default): it exists
 * once a worker has ever installed the pool.
 */
export const POOL_DIRECTORY = `.${POOL_NAME}`

/**
 * The Web Lock a worker holds for as long as it lives once it has the storage pool: another
 * tab's worker finds it taken at once, before its engine has even loaded.
 */
export const STORAGE_LOCK = 'joke-deck-storage'

/** Messages from the page to the database worker. */
export type WorkerRequest = { id: number } & (
  | { type: 'open'; path: string; readAhead?: string }
  | { type: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | {
      type: 'transaction'
      handle: number
      statements: readonly { sql: string; params: readonly SqlValue[] }[]
    }
  | { type: 'export'; path: string }
  | { type: 'unlink'; path: string }
  | { type: 'check' }
  | { type: 'own' }
)

type WorkerRequestType = WorkerRequest['type']

/** What each request answers with. */
export interface WorkerResults {
  /**
   * The worker's number for the connection, the file's `user_version`, and the result of the
   * statement read ahead, when one was asked for and ran.
   */
  open: { handle: number; version: number; readAhead?: StatementResult }
  run: StatementResult
  transaction: StatementResult[]
  export: Uint8Array
  unlink: boolean
  /** Whether the storage had been cleared (the files are made afresh, empty). */
  check: boolean
  /** This worker holds the app's storage (no other tab's does); a busy error otherwise. */
  own: true
}

export type WorkerReply =
  | { id: number; ok: true; value: WorkerResults[WorkerRequestType] }
  | { id: number; ok: false; error: { name: string; message: string } }

/** The name a reply gives an error that means another tab holds the storage. */
export const BUSY_ERROR_NAME = 'DatabaseBusyError'
/** …that the engine itself could not be loaded (its download failed): the worker is of no more use. */
export const UNAVAILABLE_ERROR_NAME = 'DatabaseUnavailableError'
/** …that the origin's storage quota is used up. */
export const FULL_ERROR_NAME = 'DatabaseFullError'
/** …that the browser cleared the storage while the app ran; the files are made afresh, empty. */
export const CLEARED_ERROR_NAME = 'DatabaseClearedError'
