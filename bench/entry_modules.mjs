// What each module costs in the page's entry: builds the app as it ships and splits the entry's
// brotli size by the source each byte came from (its source map), biggest first.
// Run: node bench/entry_modules.mjs
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { SourceMapConsumer } from 'source-map-js'
import { build } from 'vite'

const outDir = mkdtempSync(join(tmpdir(), 'joke-deck-entry-'))
try {
  const result = await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { checks: { bundlerTimings: false } } },
  })
  // Vite's build can give one result or an array of them, so both are flattened into one list of
  // output files.
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
  const entry = outputs.find((file) => file.type === 'chunk' && file.isEntry)
  const code = entry.code
  const map = new SourceMapConsumer(
    JSON.parse(readFileSync(join(`${outDir}-maps`, `${entry.fileName}.map`), 'utf8')),
  )
  const brotli = brotliCompressSync(code, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length

  // A package, or a file of the app.
  const owner = (source) => {
    if (!source) return '(bundler glue)'
    const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(source)
    return pkg ? pkg[1] : source.replace(/^.*?\bsrc\//, 'src/')
  }
  const marks = []
  map.eachMapping((m) => marks.push(m))
  // Each run's end is read from the mark after it, so the marks must be in output order.
  marks.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
  const lines = code.split('\n')
  const bytes = new Map()
  marks.forEach((m, i) => {
    const next = marks[i + 1]
    const line = lines[m.generatedLine - 1]
    // A run reaches to the next mark on its line, or to the line's end: marks at columns 0 and 40
    // of a 100-character line give 40 and 60.
    const end = next?.generatedLine === m.generatedLine ? next.generatedColumn : line.length
    const who = owner(m.source)
    bytes.set(who, (bytes.get(who) ?? 0) + (end - m.generatedColumn))
  })
  console.log(`${entry.fileName}: ${code.length} bytes, ${(brotli / 1000).toFixed(2)} KB brotli`)
  console.log('  (each share of the brotli size in proportion to its minified bytes)')
  for (const [who, n] of [...bytes].sort((a, b) => b[1] - a[1])) {
    const kb = ((n / code.length) * brotli) / 1000
    // Owners under 0.1 KB are left out, so the printed shares can add up to less than the total.
    if (kb >= 0.1) console.log(`  ${kb.toFixed(2).padStart(6)} KB  ${who}`)
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
  // With force, a maps directory that a failed build never made does not throw here and hide the
  // build's own error.
  rmSync(`${outDir}-maps`, { recursive: true, force: true })
}
