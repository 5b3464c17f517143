// What each swipe keeps: the page's JavaScript heap (after garbage collection) before and after
// N moves to the next card, per move and beyond the text of the jokes it added; then the heap
// snapshots of both ends compared by kind of object, the kinds that grew most first.
//
//   npm run build:e2e   (once; the test build)
//   node bench/heap.mjs [--swipes 200]
//
// Serves dist-e2e on 127.0.0.1:4332 (BENCH_PORT_OFFSET moves it) and stops it when done.
import {
  firstCardTime,
  hook,
  launchBrowser,
  option,
  phone,
  startPreview,
  storeConsent,
  withinDeadline,
} from './lib.mjs'

const swipes = option('swipes', 200)

/** A heap snapshot as counts and bytes per kind of object (type and name). */
async function snapshot(cdp) {
  let json = ''
  const onChunk = ({ chunk }) => (json += chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const { snapshot: meta, nodes, strings } = JSON.parse(json)
  const fields = meta.meta.node_fields
  const types = meta.meta.node_types[0]
  const width = fields.length
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const kinds = new Map()
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]]
    // Strings are counted as one kind: their texts differ.
    const name =
      type === 'string' || type === 'concatenated string' ? '' : strings[nodes[i + nameAt]]
    const key = `${type} ${name}`.slice(0, 80)
    const kind = kinds.get(key) ?? { count: 0, bytes: 0 }
    kind.count++
    kind.bytes += nodes[i + sizeAt]
    kinds.set(key, kind)
  }
  return kinds
}

async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

const server = await startPreview(4332)
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  const page = await context.newPage()
  await storeConsent(page)
  // No ads: a full-screen ad every 20th card would stop the moves.
  await page.route('**/v1/ads/**', (route) => route.fulfill({ status: 204 }))
  await page.goto(server.url + '/')
  await firstCardTime(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const next = page.getByRole('button', { name: 'Next' })
  const jokeCount = async () => (await hook(page, 'currentJokes')).length
  const textBytes = async () =>
    (await hook(page, 'currentJokes')).reduce(
      (sum, joke) => sum + (typeof joke.content === 'string' ? joke.content.length : 0),
      0,
    )

  // Moves first, so what is made once (compiled code, caches) is not counted per move.
  const move = async () => {
    const before = await jokeCount()
    await next.click()
    // Each move adds a joke; the next one starts once it is in and the strip is at rest.
    await withinDeadline(
      page,
      'one more joke after a move',
      page.waitForFunction((n) => window.jokeDeckTestHooks.currentJokes().length > n, before, {
        timeout: 0,
      }),
    )
  }
  for (let i = 0; i < 40; i++) await move()
  const startHeap = await usedHeap(cdp)
  const startText = await textBytes()
  const startKinds = await snapshot(cdp)
  for (let i = 0; i < swipes; i++) await move()
  await page.waitForTimeout(1500) // the deferred redraw after each joke has run
  const endHeap = await usedHeap(cdp)
  const endText = await textBytes()
  const endKinds = await snapshot(cdp)
  await context.close()

  const perSwipe = (endHeap - startHeap) / swipes
  // One byte a character as V8 keeps plain text; two for text beyond Latin-1.
  const textPerSwipe = (endText - startText) / swipes
  console.log(`${swipes} moves to the next card`)
  console.log(`heap per move: ${(perSwipe / 1000).toFixed(2)} KB`)
  console.log(`jokes' own text per move: ${(textPerSwipe / 1000).toFixed(2)} KB`)
  console.log(`beyond the text: ${((perSwipe - textPerSwipe) / 1000).toFixed(2)} KB`)
  // Compiled code and the browser's own records (the debugging session's network log, the
  // resource timing buffer, capped at 250 entries) are not the app's.
  const notTheApps = /^(code |native blink::NetworkResourcesData|native PerformanceResourceTiming)/
  let apps = 0
  for (const [key, end] of endKinds) {
    if (!notTheApps.test(key)) apps += end.bytes - (startKinds.get(key)?.bytes ?? 0)
  }
  console.log(
    `the app's objects per move, beyond the text: ${((apps / swipes - textPerSwipe) / 1000).toFixed(2)} KB`,
  )
  console.log('')
  console.log('grown most, per move: bytes | objects | kind')
  const grown = [...endKinds]
    .map(([key, end]) => {
      const start = startKinds.get(key) ?? { count: 0, bytes: 0 }
      return { key, bytes: end.bytes - start.bytes, count: end.count - start.count }
    })
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 15)
  for (const g of grown) {
    console.log(
      `${(g.bytes / swipes).toFixed(0).padStart(6)} | ${(g.count / swipes).toFixed(2).padStart(6)} | ${g.key}`,
    )
  }
} finally {
  await browser.close()
  server.stop()
}
