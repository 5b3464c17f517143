// What the bundled services share: their JSON answers and their test settings.
import type { ServerResponse } from 'node:http'

/** Answers `body` as JSON, never cached, readable from any origin; `headers` add to or override. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.writableEnded || res.destroyed) return
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    ...headers,
  })
  res.end(text)
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A delay setting in milliseconds: a positive number, else none. */
export function envLatency(value: string | undefined): number | undefined {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** A share-of-answers setting: above 0, at most 1, else none. */
export function envRate(value: string | undefined): number | undefined {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.min(n, 1) : undefined
}
