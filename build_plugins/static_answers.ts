// What the preview server (`npm start`, `vite preview`) answers for the built files, before its
// static server and its compression see the request: the requests they would mishandle are
// answered here or made plain.
import type { Connect, Plugin } from 'vite'
import { acceptedEncodings } from './compression.ts'

/** One range of bytes with its first byte, as the static server reads it: `bytes=10-` or `bytes=10-20`. */
const singleRange = /^bytes=(\d+)-(\d*)$/

/** Whether the static server can serve `range` as it is; anything else is served whole. */
export function servableRange(range: string): boolean {
  const match = singleRange.exec(range.trim())
  if (!match) return false
  const [, first, last] = match
  return last === '' || Number(first) <= Number(last)
}

/**
 * The built files are only read: other methods get 405. A `Range` the static server would
 * mishandle (reversed: it throws and drops the connection; several ranges, or the last bytes:
 * it serves the wrong ones) is dropped, so the whole file is served; one past the end still gets
 * its 416 there. `Accept-Encoding` is handed on as the encodings it accepts, since the static
 * server and the compression on the fly look for an encoding's name and not its `q=0`.
 */
export function staticAnswers(): Connect.NextHandleFunction {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const text = 'Only GET and HEAD are answered here.\n'
      res.writeHead(405, {
        Allow: 'GET, HEAD',
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      })
      res.end(text)
      return
    }
    const { range } = req.headers
    if (range !== undefined && !servableRange(range)) delete req.headers.range
    const encodings = acceptedEncodings(req.headers['accept-encoding'])
    if (encodings.length > 0) req.headers['accept-encoding'] = encodings.join(', ')
    else delete req.headers['accept-encoding']
    next()
  }
}

/** Mounts `staticAnswers` on the preview server ahead of the other plugins' file answers. */
export function staticAnswersPlugin(): Plugin {
  return {
    name: 'joke-deck:static-answers',
    configurePreviewServer(server) {
      server.middlewares.use(staticAnswers())
    },
  }
}
