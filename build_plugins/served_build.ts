// For the plugins' tests: a small app built with the plugins given and served by `vite preview`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview, type PluginOption } from 'vite'

export interface ServedBuild {
  /** The app's folder; the build is in `dist/` under it. */
  root: string
  origin: string
  /** Stops the server and removes the folder. */
  close(): Promise<void>
}

/** Writes `files` to a folder of its own, builds them with `plugins` and serves the build. */
export async function servedBuild(
  files: Record<string, string>,
  plugins: PluginOption[],
): Promise<ServedBuild> {
  const root = await mkdtemp(join(tmpdir(), 'served-build-'))
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text)
  const config = {
    root,
    configFile: false as const,
    logLevel: 'silent' as const,
    plugins,
    build: { minify: false },
  }
  await build(config)
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0 } })
  const origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`
  return {
    root,
    origin,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      await rm(root, { recursive: true, force: true })
    },
  }
}

/** One request, its body as sent (not decoded); a dropped connection rejects. */
export function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
) {
  const { hostname, port } = new URL(origin)
  return new Promise<{ status: number; headers: Headers; body: Buffer }>((resolve, reject) => {
    request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const answer = new Headers()
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') answer.set(name, value)
        }
        resolve({ status: res.statusCode ?? 0, headers: answer, body: Buffer.concat(chunks) })
      })
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}
