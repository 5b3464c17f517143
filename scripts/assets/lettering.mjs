import { AMBER, BROWN, RED } from './palette.mjs'
import { capsule, arc, star, heart, union, grow } from './raster.mjs'

// Lettering: a rounded stroke font, so the ads carry their words without any font file.
// Glyphs sit on a grid 10 units tall (the cap height), y down, baseline at 10; each is
// [width, ...strokes], a stroke being a polyline or an arc (degrees, clockwise from +x).

const L = (...points) => ({ line: points })
const A = (cx, cy, r, from, to) => ({ arc: [cx, cy, r, from, to] })
const DOT = (x, y) => L([x, y], [x, y])

// The round letters are stadiums: half circles joined by straight sides.
const GLYPHS = {
  A: [7.4, L([0, 10], [3.7, 0], [7.4, 10]), L([1.35, 6.6], [6.05, 6.6])],
  B: [
    6.4,
    L([3.4, 5], [0, 5], [0, 0], [3.4, 0]),
    A(3.4, 2.5, 2.5, 270, 450),
    L([0, 5], [0, 10], [3.9, 10]),
    A(3.9, 7.5, 2.5, 270, 450),
    L([3.4, 5], [3.9, 5]),
  ],
  C: [6.6, A(3.5, 3.5, 3.5, 180, 318), L([0, 3.5], [0, 6.5]), A(3.5, 6.5, 3.5, 42, 180)],
  D: [
    7,
    L([3, 0], [0, 0], [0, 10], [3, 10]),
    A(3, 4, 4, 270, 360),
    L([7, 4], [7, 6]),
    A(3, 6, 4, 0, 90),
  ],
  E: [5.8, L([5.8, 0], [0, 0], [0, 10], [5.8, 10]), L([0, 5], [4.8, 5])],
  F: [5.6, L([5.6, 0], [0, 0], [0, 10]), L([0, 5], [4.6, 5])],
  G: [
    7,
    A(3.5, 3.5, 3.5, 180, 325),
    L([0, 3.5], [0, 6.5]),
    A(3.5, 6.5, 3.5, 0, 180),
    L([7, 6.5], [7, 5.4], [4.2, 5.4]),
  ],
  H: [7, L([0, 0], [0, 10]), L([7, 0], [7, 10]), L([0, 5], [7, 5])],
  I: [0, L([0, 0], [0, 10])],
  J: [5.6, L([5.6, 0], [5.6, 7.2]), A(2.8, 7.2, 2.8, 0, 180)],
  K: [6.4, L([0, 0], [0, 10]), L([6.2, 0], [0, 6.4]), L([2.3, 4.1], [6.4, 10])],
  L: [5.4, L([0, 0], [0, 10], [5.4, 10])],
  M: [8.6, L([0, 10], [0, 0], [4.3, 6.6], [8.6, 0], [8.6, 10])],
  N: [7, L([0, 10], [0, 0], [7, 10], [7, 0])],
  O: [
    7.4,
    A(3.7, 3.7, 3.7, 180, 360),
    L([0, 3.7], [0, 6.3]),
    L([7.4, 3.7], [7.4, 6.3]),
    A(3.7, 6.3, 3.7, 0, 180),
  ],
  P: [6.4, L([0, 10], [0, 0], [3.6, 0]), A(3.6, 2.8, 2.8, 270, 450), L([3.6, 5.6], [0, 5.6])],
  Q: [
    7.4,
    A(3.7, 3.7, 3.7, 180, 360),
    L([0, 3.7], [0, 6.3]),
    L([7.4, 3.7], [7.4, 6.3]),
    A(3.7, 6.3, 3.7, 0, 180),
    L([4.6, 7.6], [7.6, 10.6]),
  ],
  R: [
    6.6,
    L([0, 10], [0, 0], [3.6, 0]),
    A(3.6, 2.8, 2.8, 270, 450),
    L([3.6, 5.6], [0, 5.6]),
    L([3.4, 5.6], [6.6, 10]),
  ],
  S: [6.4, A(3.2, 2.45, 2.45, 95, 335), A(3.2, 7.45, 2.55, -90, 150)],
  T: [7, L([0, 0], [7, 0]), L([3.5, 0], [3.5, 10])],
  U: [7, L([0, 0], [0, 6.5]), A(3.5, 6.5, 3.5, 0, 180), L([7, 6.5], [7, 0])],
  V: [7.2, L([0, 0], [3.6, 10], [7.2, 0])],
  W: [10.4, L([0, 0], [2.6, 10], [5.2, 2.6], [7.8, 10], [10.4, 0])],
  X: [7, L([0, 0], [7, 10]), L([7, 0], [0, 10])],
  Y: [7.2, L([0, 0], [3.6, 5.2], [7.2, 0]), L([3.6, 5.2], [3.6, 10])],
  Z: [6.4, L([0, 0], [6.4, 0], [0, 10], [6.4, 10])],
  '?': [5.6, A(2.8, 2.8, 2.8, 190, 440), L([3.4, 5.55], [2.8, 5.9], [2.8, 7]), DOT(2.8, 10)],
  '!': [0, L([0, 0], [0, 6.8]), DOT(0, 10)],
  '.': [0, DOT(0, 10)],
  ',': [0.8, L([0.8, 9.8], [0, 12])],
  "'": [0, L([0, 0], [0, 3])],
  ':': [0, DOT(0, 4), DOT(0, 10)],
  '-': [4, L([0, 5.6], [4, 5.6])],
}

// Filled symbols that set inside a line of text, in their own colours.
const SYMBOLS = {
  '♥': { width: 10, color: RED, shape: (x, top, k) => heart(x + 5 * k, top + 5.2 * k, 10.4 * k) },
  '★': {
    width: 10,
    color: AMBER,
    outline: BROWN,
    shape: (x, top, k) => star(x + 5 * k, top + 5.3 * k, 5.9 * k, 2.6 * k, 5),
  },
}

const SPACE = 4.2

function glyphShape(strokes, x, top, k, width) {
  const at = ([gx, gy]) => [x + gx * k, top + gy * k]
  const parts = []
  for (const stroke of strokes) {
    if (stroke.line) {
      const pts = stroke.line.map(at)
      for (let i = 1; i < pts.length; i++) parts.push(capsule(...pts[i - 1], ...pts[i], width))
    } else {
      const [cx, cy, r, from, to] = stroke.arc
      const [px, py] = at([cx, cy])
      parts.push(arc(px, py, r * k, (from + to) / 2, (to - from) / 2, width))
    }
  }
  return union(...parts)
}

// Lays out one line: `cap` is the cap height, `weight` the stroke width as a share of it.
function layoutText(str, cap, weight) {
  const k = cap / 10
  const gap = 10 * weight + 1.9
  const items = []
  let pen = 0
  for (const ch of str) {
    if (ch === ' ') {
      pen += SPACE
      continue
    }
    const symbol = SYMBOLS[ch]
    const glyph = GLYPHS[ch]
    if (!symbol && !glyph) throw new Error(`no glyph for ${JSON.stringify(ch)}`)
    const width = symbol ? symbol.width : glyph[0]
    // Symbols are solid: their left edge is where a stroke's centre line would be less half a stroke.
    items.push({ pen: symbol ? pen - 5 * weight : pen, symbol, glyph })
    pen += width + gap
  }
  return { items, width: (pen - gap) * k + cap * weight, k }
}

export function textWidth(str, cap, weight = 0.19) {
  return layoutText(str, cap, weight).width
}

/**
 * Draws one line of capitals with its baseline at y; `align` places x at the line's left
 * edge, centre or right edge. `halo` draws a border of that colour and width under it;
 * `symbolColor` overrides the symbols' own colours (for a dark ground).
 */
export function drawText(
  c,
  str,
  { x, y, cap, color, weight = 0.19, align = 'left', halo, haloWidth, symbolColor },
) {
  const { items, width, k } = layoutText(str, cap, weight)
  const left = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x
  const x0 = left + (cap * weight) / 2
  const top = y - cap
  const stroke = cap * weight
  const shapes = items.map(({ pen, symbol, glyph }) => {
    const gx = x0 + pen * k
    if (symbol) return { shape: symbol.shape(gx, top, k), symbol }
    return { shape: glyphShape(glyph.slice(1), gx, top, k, stroke) }
  })
  if (halo) for (const { shape } of shapes) c.fill(grow(shape, haloWidth), halo)
  for (const { shape, symbol } of shapes) {
    if (!symbol) c.fill(shape, color)
    else if (symbolColor) c.fill(shape, symbolColor)
    else if (symbol.outline) c.fillBordered(shape, symbol.color, stroke * 0.55, symbol.outline)
    else c.fill(shape, symbol.color)
  }
  return width
}
