/*
 * Builds a one-script page once, serves it through the two plugins, and checks both the copies
 * written to `dist/assets` and the responses sent for them. The header parser is tested on its own
 * first, without a server. The served tests share `root` and `origin`, set before they run, and
 * compare bytes with the file on disk at that moment. They depend on their order: a late test
 * edits the built script, after which its compressed copies are no longer served.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncodings, compressionPlugin } from './compression.ts'
import { immutableAssetsPlugin } from './immutable_assets.ts'
import { rawRequest, servedBuild } from './served_build.ts'

/** A GET whose body comes as sent: Node's fetch would decode it and hide the encoding. */
function rawGet(url: string, acceptEncoding: string) {
  const { origin, pathname } = new URL(url)
  return rawRequest(origin, 'GET', pathname, { 'accept-encoding': acceptEncoding })
}

// Results come in the server's order of preference, not the header's: the first row names gzip
// before br yet gives br first. In the third, `q=0` drops br while gzip's 0.5 keeps it.
it.each([
  ['gzip, deflate, br, zstd', ['br', 'gzip']],
  ['gzip', ['gzip']],
  ['br;q=0, gzip;q=0.5', ['gzip']],
  ['identity', []],
  [undefined, []],
])('accepts %s as %j', (header, expected) => {
  expect(acceptedEncodings(header)).toEqual(expected)
})

describe('a build served compressed', () => {
  let root = ''
  let origin = ''
  let close = () => Promise.resolve()
  // The log is a side effect, so the bundler cannot drop the text as unused.
  const script = `export const text = ${JSON.stringify('a joke, '.repeat(400))}\nconsole.log(text)\n`

  beforeAll(async () => {
    ;({ root, origin, close } = await servedBuild(
      { 'index.html': '<script type="module" src="/main.js"></script>', 'main.js': script },
      [immutableAssetsPlugin(), compressionPlugin()],
    ))
  })
  afterAll(() => close())

  // The name carries a content hash, so it is looked up; the `.js` ending passes over the `.br`
  // and `.gz` copies.
  const entryPath = async () =>
    '/assets/' + (await readdir(join(root, 'dist', 'assets'))).find((n) => n.endsWith('.js'))

  it('writes a brotli and a gzip copy beside each compressible file', async () => {
    const names = await readdir(join(root, 'dist', 'assets'))
    const entry = names.find((n) => n.endsWith('.js'))!
    expect(names).toEqual(expect.arrayContaining([entry + '.br', entry + '.gz']))
    const original = await readFile(join(root, 'dist', 'assets', entry))
    expect(
      brotliDecompressSync(await readFile(join(root, 'dist', 'assets', entry + '.br'))),
    ).toEqual(original)
    expect(gunzipSync(await readFile(join(root, 'dist', 'assets', entry + '.gz')))).toEqual(
      original,
    )
  })

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: null, decode: (b: Buffer) => b },
  ])('answers "$accept" with $encoding', async ({ accept, encoding, decode }) => {
    const path = await entryPath()
    const res = await rawGet(origin + path, accept)
    const body = res.body
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Expected on the identity answer too: `Vary` is set before an encoding is chosen.
    expect(res.headers.get('vary')).toMatch(/Accept-Encoding/)
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    const original = await readFile(join(root, 'dist', path))
    expect(encoding ? decode(body) : body).toEqual(original)
  })

  it('serves a file edited after the build as it is now, not its older copies', async () => {
    const path = await entryPath()
    const edited = (await readFile(join(root, 'dist', path), 'utf8')) + '\n// edited\n'
    // Writing makes the file newer than its copies, which are then skipped.
    await writeFile(join(root, 'dist', path), edited)
    const res = await rawGet(origin + path, 'br')
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(res.body.toString()).toBe(edited)
  })

  it('serves nothing from outside the build', async () => {
    // A compressed copy beside the build's folder, which a path out of it would reach.
    await writeFile(join(root, 'main.js.br'), 'not for the browser')
    // Not through `rawGet`: `URL` would resolve `%2e%2e` away before sending.
    const res = await rawRequest(origin, 'GET', '/%2e%2e/main.js', { 'accept-encoding': 'br' })
    expect(res.headers.get('content-encoding')).toBeNull()
  })
})
