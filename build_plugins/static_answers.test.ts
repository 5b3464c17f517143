/*
 * Tests the range check on its own, then sends raw HTTP requests to a preview server running
 * `staticAnswersPlugin` ahead of the asset and compression plugins. One small app is built and
 * served for the whole table, and each row names a request and only those parts of the answer it
 * cares about. Bodies are compared with the files in `dist`, so the build has to finish before any
 * row runs.
 */
import { readFile, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressionPlugin } from './compression.ts'
import { immutableAssetsPlugin } from './immutable_assets.ts'
import { rawRequest, servedBuild } from './served_build.ts'
import { servableRange, staticAnswersPlugin } from './static_answers.ts'

it.each([
  ['bytes=0-9', true],
  ['bytes=10-', true],
  ['bytes=5-5', true],
  ['bytes=50-10', false],
  ['bytes=-10', false],
  ['bytes=0-1,5-6', false],
  ['bytes=abc', false],
  ['items=0-9', false],
  ['', false],
])('takes the range %j as servable: %s', (range, servable) => {
  // `bytes=5-5` passes because the ends are inclusive and 5 <= 5, while `bytes=50-10` matches the
  // pattern but fails that comparison. `bytes=-10` has no first byte, so the pattern itself
  // rejects it.
  expect(servableRange(range)).toBe(servable)
})

describe('the preview server answers every request', () => {
  let root = ''
  let origin = ''
  let close = () => Promise.resolve()
  let script = ''
  let page = ''

  beforeAll(async () => {
    // Both over the on-the-fly compression's 1 KB threshold.
    const words = 'a joke, '.repeat(400)
    ;({ root, origin, close } = await servedBuild(
      {
        'index.html': `<p>${words}</p><script type="module" src="/main.js"></script>`,
        'main.js': `console.log(${JSON.stringify(words)})\n`,
      },
      [staticAnswersPlugin(), immutableAssetsPlugin(), compressionPlugin()],
    ))
    // The built script's name is chosen by the build, so it is looked up rather than written out.
    script =
      '/assets/' + (await readdir(join(root, 'dist', 'assets'))).find((n) => n.endsWith('.js'))
    // Read from `dist` and not from the source text, since the build rewrites the script tag.
    page = await readFile(join(root, 'dist', 'index.html'), 'utf8')
  })
  // The arrow reads `close` when it runs; passing `close` itself would register the placeholder
  // from before `beforeAll`.
  afterAll(() => close())

  // Keeps compression out of the rows on ranges and methods, so their bodies can be compared with
  // the file as it is on disk.
  const identity = { 'accept-encoding': 'identity' }
  it.each([
    // Range
    {
      what: 'a reversed range',
      method: 'GET',
      path: 'script',
      headers: { ...identity, range: 'bytes=50-10' },
      status: 200,
      whole: true,
    },
    {
      what: 'a malformed range',
      method: 'GET',
      path: 'script',
      headers: { ...identity, range: 'bytes=x-y' },
      status: 200,
      whole: true,
    },
    {
      what: 'the last bytes',
      method: 'GET',
      path: 'script',
      headers: { ...identity, range: 'bytes=-10' },
      status: 200,
      whole: true,
    },
    {
      what: 'two ranges',
      method: 'GET',
      path: 'script',
      headers: { ...identity, range: 'bytes=0-1,4-5' },
      status: 200,
      whole: true,
    },
    {
      what: 'a range',
      method: 'GET',
      path: 'script',
      headers: { ...identity, range: 'bytes=3-7' },
      status: 206,
      part: [3, 8],
      contentRange: /^bytes 3-7\/\d+$/,
    },
    {
      what: 'a range past the end',
      method: 'GET',
      path: 'script',
      headers: { ...identity, range: 'bytes=99999999-' },
      status: 416,
      contentRange: /^bytes \*\/\d+$/,
    },
    // Accept-Encoding
    {
      what: 'gzip refused, the page',
      method: 'GET',
      path: '/',
      headers: { 'accept-encoding': 'gzip;q=0' },
      status: 200,
      whole: true,
      encoding: null,
    },
    {
      what: 'gzip refused, a route',
      method: 'GET',
      path: '/some/route',
      headers: { 'accept-encoding': 'gzip;q=0, deflate' },
      status: 200,
      whole: true,
      encoding: null,
    },
    {
      what: 'both refused, a script',
      method: 'GET',
      path: 'script',
      headers: { 'accept-encoding': 'br;q=0, gzip;q=0' },
      status: 200,
      whole: true,
      encoding: null,
    },
    {
      what: 'gzip taken, the page',
      method: 'GET',
      path: '/',
      headers: { 'accept-encoding': 'gzip' },
      status: 200,
      encoding: 'gzip',
    },
    {
      what: 'brotli taken, a script',
      method: 'GET',
      path: 'script',
      headers: { 'accept-encoding': 'gzip;q=0, br' },
      status: 200,
      encoding: 'br',
    },
    // Methods
    { what: 'HEAD', method: 'HEAD', path: '/', headers: identity, status: 200, empty: true },
    { what: 'POST', method: 'POST', path: '/', headers: identity, status: 405, allow: 'GET, HEAD' },
    {
      what: 'PUT to a script',
      method: 'PUT',
      path: 'script',
      headers: identity,
      status: 405,
      allow: 'GET, HEAD',
    },
    {
      what: 'DELETE',
      method: 'DELETE',
      path: '/index.html',
      headers: identity,
      status: 405,
      allow: 'GET, HEAD',
    },
    {
      what: 'OPTIONS',
      method: 'OPTIONS',
      path: '/',
      headers: identity,
      status: 405,
      allow: 'GET, HEAD',
    },
  ])('$what: $status', async (row) => {
    // The table is evaluated before `beforeAll` has run, when the script's path is not known yet,
    // so rows say `script` and the path is filled in here.
    const path = row.path === 'script' ? script : row.path
    const res = await rawRequest(origin, row.method, path, row.headers)
    expect(res.status).toBe(row.status)
    // Any other path is compared with the page, which also covers `/some/route`: no such file is
    // built, and the server falls back to `index.html`.
    const file = row.path === 'script' ? await readFile(join(root, 'dist', script), 'utf8') : page
    if (row.whole) expect(res.body.toString()).toBe(file)
    // A range includes its last byte and `slice` stops before its end, so `bytes=3-7` is `[3, 8]`,
    // five bytes. Slicing text this way holds while the script is plain ASCII.
    if (row.part) expect(res.body.toString()).toBe(file.slice(...row.part))
    if (row.contentRange) expect(res.headers.get('content-range')).toMatch(row.contentRange)
    // Tested by key and not by truth, because `null` is an expectation of its own: the header must
    // be absent. Rows without the key leave the encoding unchecked.
    if ('encoding' in row) expect(res.headers.get('content-encoding')).toBe(row.encoding)
    if (row.allow) expect(res.headers.get('allow')).toBe(row.allow)
    if (row.empty) expect(res.body.length).toBe(0)
  })
})
