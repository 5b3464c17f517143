// The size budget: builds the app as it ships (into a scratch folder) and fails when
// the JavaScript the first screen needs (the entry and the chunks it imports, as served:
// brotli) weighs more than bench/size-budget.json allows. Run: npm run size
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { build } from 'vite'

const budgetFile = new URL('../bench/size-budget.json', import.meta.url)
const budget = JSON.parse(readFileSync(budgetFile, 'utf8'))
const limitKb = Number(budget.initialJsBrotliKb)
if (!(limitKb > 0))
  throw new Error(`${budgetFile.pathname}: initialJsBrotliKb must be a number of KB`)

// Written out, since the service worker's step reads the built files.
const outDir = mkdtempSync(join(tmpdir(), 'joke-deck-size-'))
let result
try {
  result = await build({
    logLevel: 'warn',
    // Only the figure matters here: no notes on how long the build's plugins took.
    build: { outDir, emptyOutDir: true, rolldownOptions: { checks: { bundlerTimings: false } } },
  })
} finally {
  rmSync(outDir, { recursive: true, force: true })
  rmSync(`${outDir}-maps`, { recursive: true, force: true })
}
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
const chunks = new Map(
  outputs.filter((file) => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
)

// The entries and what they import statically; dynamic imports and workers come later.
const initial = new Set()
const visit = (chunk) => {
  if (initial.has(chunk)) return
  initial.add(chunk)
  for (const name of chunk.imports) visit(chunks.get(name))
}
for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk)

const kb = (bytes) => bytes / 1000
let total = 0
for (const chunk of initial) {
  // As the build's own brotli copy is made, so the figure is the bytes a browser is sent.
  const size = brotliCompressSync(chunk.code, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length
  total += size
  console.log(`  ${chunk.fileName}  ${kb(size).toFixed(2)} KB brotli`)
}
const verdict = kb(total) <= limitKb ? 'within' : 'over'
console.log(
  `initial JavaScript: ${kb(total).toFixed(2)} KB brotli, ${verdict} the budget of ${limitKb} KB`,
)
if (verdict === 'over') {
  console.log(`(the budget is in bench/size-budget.json)`)
  process.exitCode = 1
}
