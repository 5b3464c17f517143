import { FavoritesFileError, readFavoritesFile, type FavoriteEntry } from './favorites_file'

/** What the reading worker answers. */
export type ReaderReply =
  | { ok: true; entries: FavoriteEntry[] }
  | { ok: false; message: string; refused: boolean; whole: boolean }

/** Files up to this size are read on the page's thread: a worker's start costs more. */
const offThreadFromBytes = 256 * 1024

/**
 * Reads and checks a chosen favorites file like `readFavoritesFile`; a large one
 * in a worker of its own, ended once it has answered.
 */
export function readFavoritesFileOffThread(file: Blob): Promise<FavoriteEntry[]> {
  if (file.size <= offThreadFromBytes || typeof Worker === 'undefined') {
    return readFavoritesFile(file)
  }
  const worker = new Worker(new URL('./favorites_file_worker.ts', import.meta.url), {
    type: 'module',
  })
  return new Promise<FavoriteEntry[]>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ReaderReply>) => {
      const reply = event.data
      if (reply.ok) resolve(reply.entries)
      else if (reply.refused) reject(new FavoritesFileError(reply.message, reply.whole))
      else reject(new Error(reply.message))
    })
    worker.addEventListener('error', (event) => {
      // Out of memory, or the script did not load.
      reject(new Error(`The file could not be read${event.message ? `: ${event.message}` : ''}`))
    })
    worker.postMessage(file)
  }).finally(() => worker.terminate())
}
