// Writes a picture as an 8-bit palette PNG (PLTE + tRNS): a quarter of the bytes of full colour
// for flat drawings whose only blends are their anti-aliased edges. The palette comes from a
// weighted k-means over the picture's own colours, seeded by the most frequent ones, so the flat
// areas keep their exact colour and the edges get the blends nearest them.
import { crc32, deflateSync } from 'node:zlib'

/** `data`: RGBA bytes, `width` × `height`; gives the PNG file's bytes. */
export function encodePalettePng({ width, height, data }, { colors = 256, rounds = 8 } = {}) {
  const counts = new Map()
  for (let i = 0; i < data.length; i += 4) {
    const key = data.readUInt32BE(i)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const unique = [...counts.entries()].sort((a, b) => b[1] - a[1])
  const channels = (key) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]
  let centres = unique.slice(0, colors).map(([key]) => channels(key))
  const nearest = (c) => {
    let best = 0
    let bestDistance = Infinity
    for (let j = 0; j < centres.length; j++) {
      const p = centres[j]
      const d = (c[0] - p[0]) ** 2 + (c[1] - p[1]) ** 2 + (c[2] - p[2]) ** 2 + (c[3] - p[3]) ** 2
      if (d < bestDistance) [best, bestDistance] = [j, d]
    }
    return best
  }
  if (unique.length > colors) {
    for (let round = 0; round < rounds; round++) {
      const sums = centres.map(() => [0, 0, 0, 0, 0])
      for (const [key, count] of unique) {
        const c = channels(key)
        const sum = sums[nearest(c)]
        for (let ch = 0; ch < 4; ch++) sum[ch] += c[ch] * count
        sum[4] += count
      }
      centres = centres.map((old, j) => {
        const [r, g, b, a, n] = sums[j]
        return n === 0 ? old : [r / n, g / n, b / n, a / n].map(Math.round)
      })
    }
  }
  const index = new Map(unique.map(([key]) => [key, nearest(channels(key))]))

  // One filter byte (none) before each row of indices.
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      raw[y * (width + 1) + 1 + x] = index.get(data.readUInt32BE((y * width + x) * 4))
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 3, 0, 0, 0], 8) // 8 bits, palette, deflate, no filter method, no interlace
  const plte = Buffer.from(centres.flatMap(([r, g, b]) => [r, g, b]))
  // Alphas up to the last entry that is not opaque; entries after it are opaque.
  const alphas = centres.map((c) => c[3])
  let last = alphas.length
  while (last > 0 && alphas[last - 1] === 255) last--
  const chunks = [
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(last > 0 ? [chunk('tRNS', Buffer.from(alphas.slice(0, last)))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), ...chunks])
}

function chunk(type, body) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])))
  return Buffer.concat([head, body, crc])
}
