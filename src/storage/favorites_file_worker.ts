/// <reference lib="webworker" />
// Reads and checks a large favorites file off the page's thread, so the page keeps drawing.
import { FavoritesFileError, readFavoritesFile } from './favorites_file'
import type { ReaderReply } from './favorites_file_reader'

declare const self: DedicatedWorkerGlobalScope

self.addEventListener('message', async (event: MessageEvent<Blob>) => {
  let reply: ReaderReply
  try {
    reply = { ok: true, entries: await readFavoritesFile(event.data) }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    const refused = error instanceof FavoritesFileError
    reply = { ok: false, message, refused, whole: refused && error.whole }
  }
  self.postMessage(reply)
})
