// `npm start` / `npm run preview`: serve the built app and the bundled joke service on one origin.
//
// HTTP/1.1 by default. Given a certificate and its key (TLS_CERT and TLS_KEY, paths of PEM
// files), it serves HTTPS over HTTP/2 (HTTP/1.1 still answered for clients without it): one
// connection then carries all of the start-up's joke requests at once, where HTTP/1.1 sends
// them in waves of six.
// OUT_DIR serves another build than dist (the benchmarks serve dist-e2e).
import { readFileSync } from 'node:fs'
import { preview } from 'vite'

/** The TLS settings from the environment; none without both files, an error with only one. */
export function tlsFromEnv(env) {
  const cert = env.TLS_CERT?.trim()
  const key = env.TLS_KEY?.trim()
  if (!cert && !key) return undefined
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY go together: give both or neither.')
  return { cert: readFileSync(cert), key: readFileSync(key) }
}

const port = Number(process.env.PORT) || 8080
const host = process.env.HOST || 'localhost'
const outDir = process.env.OUT_DIR?.trim()
const server = await preview({
  preview: { host, port, strictPort: true, https: tlsFromEnv(process.env) },
  ...(outDir ? { build: { outDir } } : {}),
})
// An HTTP/2 request names its host in `:authority` only; the services (and their gateway check)
// read `Host`, as an HTTP/1.1 request sends it.
server.httpServer.prependListener('request', (req) => {
  const authority = req.headers[':authority']
  if (req.headers.host === undefined && typeof authority === 'string') req.headers.host = authority
})
server.printUrls()
