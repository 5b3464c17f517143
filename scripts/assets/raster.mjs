// The rasteriser the pictures are drawn with: every shape a signed distance function in design
// units, rendered onto a supersampled float canvas (premultiplied RGBA) and box-filtered down
// for anti-aliasing; PNG files written under the repository.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pngjs from 'pngjs'

const { PNG } = pngjs
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Samples per axis, so each output pixel averages 16. At four floats a sample, a 1024x1024 picture
 * holds 256 MiB, and doubling this value would take four times that.
 */
const SUPERSAMPLE = 4

// Shapes: { d(x, y) -> signed distance, box: [x0, y0, x1, y1] }

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v))

export function circle(cx, cy, r) {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

/**
 * Zero falls exactly on the outline, but distances along the longer axis come out short: with
 * radii 10 and 5, the point 10 beyond the long end measures 5.
 */
export function ellipse(cx, cy, rx, ry) {
  // Scaled-circle approximation: exact enough for the small highlights it is used for.
  const k = Math.min(rx, ry)
  return {
    d: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

export function roundRect(cx, cy, w, h, r) {
  const hw = w / 2 - r
  const hh = h / 2 - r
  return {
    d: (x, y) => {
      const qx = Math.abs(x - cx) - hw
      const qy = Math.abs(y - cy) - hh
      // The first term measures outside the inner rectangle, the second inside it. For 10x6 with r
      // 1, a point 6 right of the centre gives 2 + 0 - 1 = 1, and the centre gives 0 - 2 - 1 = -3.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2],
  }
}

// A stroke between two points with round caps.
export function capsule(ax, ay, bx, by, width) {
  const ex = bx - ax
  const ey = by - ay
  // A stroke whose ends coincide would divide 0 by 0; with 1 here it becomes a round dot, which
  // the lettering's full stops rely on.
  const ee = ex * ex + ey * ey || 1
  const r = width / 2
  return {
    d: (x, y) => {
      // The nearest point of the segment, as a share of its length; the clamp holds it at the
      // ends, which rounds the caps.
      const t = clamp(((x - ax) * ex + (y - ay) * ey) / ee, 0, 1)
      return Math.hypot(x - ax - ex * t, y - ay - ey * t) - r
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  }
}

// A round-capped arc stroke; angles in degrees, y pointing down (90 = straight down).
export function arc(cx, cy, radius, midDeg, halfSpanDeg, width) {
  const mid = (midDeg * Math.PI) / 180
  const span = (halfSpanDeg * Math.PI) / 180
  const ends = [mid - span, mid + span].map((a) => [
    cx + radius * Math.cos(a),
    cy + radius * Math.sin(a),
  ])
  const r = width / 2
  return {
    d: (x, y) => {
      const px = x - cx
      const py = y - cy
      let a = Math.atan2(py, px) - mid
      // Brings the difference back into -180 to 180 degrees. The lettering's arc from 270 to 450
      // has its middle at 360, so a point at -80 first differs by -440 and must become -80 to
      // count as inside.
      a = Math.atan2(Math.sin(a), Math.cos(a))
      if (Math.abs(a) <= span) return Math.abs(Math.hypot(px, py) - radius) - r
      // Past the span, the nearer end point decides, which gives the round caps.
      return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - r
    },
    box: [cx - radius - r, cy - radius - r, cx + radius + r, cy + radius + r],
  }
}

export function polygon(points) {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    d: (x, y) => {
      let best = Infinity
      let sign = 1
      // j trails i by one, so the first pass takes the closing edge from the last point to the
      // first.
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
        const [vix, viy] = points[i]
        const [vjx, vjy] = points[j]
        const ex = vjx - vix
        const ey = vjy - viy
        const wx = x - vix
        const wy = y - viy
        // Neighbouring points must differ, since this divides by the edge's squared length.
        const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1)
        const bx = wx - ex * t
        const by = wy - ey * t
        best = Math.min(best, bx * bx + by * by)
        const c1 = y >= viy
        const c2 = y < vjy
        const c3 = ex * wy > ey * wx
        // Flips the sign for each edge that a ray from the point crosses: an odd count is inside.
        // Taking one end with >= and the other with < keeps a vertex shared by two edges from
        // counting twice.
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign
      }
      return sign * Math.sqrt(best)
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

export function star(cx, cy, outer, inner, points, rotDeg = -90) {
  const pts = []
  for (let i = 0; i < points * 2; i++) {
    // Tips and notches alternate, 36 degrees apart for five points; the default -90 puts the first
    // tip at the top, as y points down.
    const a = ((rotDeg + (i * 180) / points) * Math.PI) / 180
    const r = i % 2 === 0 ? outer : inner
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

// Heart = a square turned 45° with two circles on its upper edges. `size` is its width.
export function heart(cx, cy, size) {
  // The lobes sit h / 2 either side with radius a / 2, so the width is h + a. For size 10.4, a is
  // about 6.09 and h about 4.31.
  const a = size / (1 + Math.SQRT1_2) // side of the inner square
  const h = a * Math.SQRT1_2
  const top = -(h / 2 + a / 2)
  const shift = cy - (top + h) / 2 // centre the heart's height on cy
  const lobeR = a / 2
  const square = rotate(roundRect(0, 0, a, a, a * 0.12), 45)
  const lobes = [circle(-h / 2, -h / 2, lobeR), circle(h / 2, -h / 2, lobeR)]
  return translate(union(square, ...lobes), cx, shift)
}

// ---------------------------------------------------------------------------
// Shape operators

export function union(...shapes) {
  return {
    d: (x, y) => Math.min(...shapes.map((s) => s.d(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

export function intersect(a, b) {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  }
}

export function subtract(a, b) {
  // Negating b's distance swaps its inside and outside. Cutting never enlarges a, so a's box still
  // holds.
  return { d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)), box: a.box }
}

// Grows (r > 0) or shrinks a shape; used for outlines.
export function grow(s, r) {
  const [x0, y0, x1, y1] = s.box
  // The box has to grow with the outline, because the canvas samples only around the box.
  return { d: (x, y) => s.d(x, y) - r, box: [x0 - r, y0 - r, x1 + r, y1 + r] }
}

export function translate(s, dx, dy) {
  const [x0, y0, x1, y1] = s.box
  return { d: (x, y) => s.d(x - dx, y - dy), box: [x0 + dx, y0 + dy, x1 + dx, y1 + dy] }
}

// Rotates a shape about (ox, oy); degrees, clockwise on screen.
export function rotate(s, deg, ox = 0, oy = 0) {
  const a = (deg * Math.PI) / 180
  const c = Math.cos(a)
  const sn = Math.sin(a)
  const [x0, y0, x1, y1] = s.box
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [ox + (x - ox) * c - (y - oy) * sn, oy + (x - ox) * sn + (y - oy) * c])
  return {
    d: (x, y) => {
      const px = x - ox
      const py = y - oy
      // The sample point is turned backwards into the unrotated shape, while the corners above
      // were turned forwards to find the new box.
      return s.d(ox + px * c + py * sn, oy - px * sn + py * c)
    },
    box: [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
  }
}

// ---------------------------------------------------------------------------
// Canvas

export class Canvas {
  // width/height in output pixels; `units` = design units across the width.
  constructor(width, height, units = width) {
    this.width = width
    this.height = height
    this.hw = width * SUPERSAMPLE
    this.hh = height * SUPERSAMPLE
    // The same scale serves both axes, so the height in design units is height * units / width.
    this.scale = (width * SUPERSAMPLE) / units // hi-res samples per design unit
    this.px = new Float32Array(this.hw * this.hh * 4)
    // Tiling canvases repeat every shape one period away in each direction.
    this.wrap = null
  }

  /**
   * Overwrites every sample, so it has to come before the shapes.
   */
  fillBackground(color) {
    const [r, g, b] = rgb(color)
    for (let i = 0; i < this.px.length; i += 4) {
      this.px[i] = r
      this.px[i + 1] = g
      this.px[i + 2] = b
      this.px[i + 3] = 1
    }
  }

  fill(shape, color, alpha = 1) {
    if (!this.wrap) return this.fillOnce(shape, color, alpha)
    // The periods are in design units. A shape crossing the right edge comes in again at the left
    // through its copy at -pw; copies wholly off the canvas have no samples to walk.
    const [pw, ph] = this.wrap
    for (const dy of [-ph, 0, ph]) {
      for (const dx of [-pw, 0, pw]) this.fillOnce(translate(shape, dx, dy), color, alpha)
    }
  }

  fillOnce(shape, color, alpha) {
    const [r, g, b] = rgb(color)
    const k = this.scale
    const pad = 1
    // Only samples around the box are visited; the pad leaves room for the soft edge, which
    // reaches half a sample beyond the outline.
    const i0 = Math.max(0, Math.floor(shape.box[0] * k) - pad)
    const j0 = Math.max(0, Math.floor(shape.box[1] * k) - pad)
    const i1 = Math.min(this.hw, Math.ceil(shape.box[2] * k) + pad)
    const j1 = Math.min(this.hh, Math.ceil(shape.box[3] * k) + pad)
    for (let j = j0; j < j1; j++) {
      const y = (j + 0.5) / k
      for (let i = i0; i < i1; i++) {
        // Coverage ramps over one hi-res sample for extra smoothness.
        const cov = clamp(0.5 - shape.d((i + 0.5) / k, y) * k, 0, 1) * alpha
        if (cov <= 0) continue
        const o = (j * this.hw + i) * 4
        const inv = 1 - cov
        // The colour is weighted by coverage before it is stored: half-covered white on an empty
        // sample gives 0.5 in all four channels.
        this.px[o] = r * cov + this.px[o] * inv
        this.px[o + 1] = g * cov + this.px[o + 1] * inv
        this.px[o + 2] = b * cov + this.px[o + 2] * inv
        this.px[o + 3] = cov + this.px[o + 3] * inv
      }
    }
  }

  // Fill with a border: the border colour on the grown shape, then the fill on top.
  fillBordered(shape, color, border, borderColor) {
    // The border straddles the outline: a width of 4 reaches 2 outward and 2 inward. The fill must
    // come second, or the border colour would cover it.
    this.fill(grow(shape, border / 2), borderColor)
    this.fill(grow(shape, -border / 2), color)
  }

  toPng({ opaque = false } = {}) {
    const png = new PNG({ width: this.width, height: this.height })
    const n = SUPERSAMPLE * SUPERSAMPLE
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0
        let g = 0
        let b = 0
        let a = 0
        for (let sy = 0; sy < SUPERSAMPLE; sy++) {
          let o = ((y * SUPERSAMPLE + sy) * this.hw + x * SUPERSAMPLE) * 4
          for (let sx = 0; sx < SUPERSAMPLE; sx++, o += 4) {
            r += this.px[o]
            g += this.px[o + 1]
            b += this.px[o + 2]
            a += this.px[o + 3]
          }
        }
        const out = (y * this.width + x) * 4
        const alpha = a / n
        // Dividing by summed alpha keeps edge colours from darkening: 8 opaque red samples of 16
        // give red 8 / 8 = 1 with alpha 0.5.
        const un = a > 0 ? 1 / a : 0 // un-premultiply
        png.data[out] = Math.round(clamp(r * un, 0, 1) * 255)
        png.data[out + 1] = Math.round(clamp(g * un, 0, 1) * 255)
        png.data[out + 2] = Math.round(clamp(b * un, 0, 1) * 255)
        png.data[out + 3] = Math.round(alpha * 255)
        if (png.data[out + 3] === 0) png.data.fill(0, out, out + 3) // keeps files small
      }
    }
    const options = { deflateLevel: 9 }
    // Colour type 2 is RGB with no alpha channel.
    return PNG.sync.write(png, opaque ? { ...options, colorType: 2 } : options)
  }
}

export function rgb(color) {
  return [((color >> 16) & 255) / 255, ((color >> 8) & 255) / 255, (color & 255) / 255]
}

/**
 * Takes a path relative to the repository root, creates its folders and replaces a file already
 * there.
 */
export function save(relPath, canvas, options) {
  const file = join(ROOT, relPath)
  mkdirSync(dirname(file), { recursive: true })
  const bytes = canvas.toPng(options)
  writeFileSync(file, bytes)
  console.log(`${relPath}  ${canvas.width}x${canvas.height}  ${bytes.length} bytes`)
}

// ---------------------------------------------------------------------------
// Drawing a motif at another place and size: shapes pass through translate and scale.

function scale(s, k) {
  const [x0, y0, x1, y1] = s.box
  // Multiplying by k turns the distance back into outer units; without it, soft edges and grown
  // borders would have the wrong width. k must be above zero.
  return { d: (x, y) => s.d(x / k, y / k) * k, box: [x0 * k, y0 * k, x1 * k, y1 * k] }
}

/**
 * Offers the canvas's two shape-filling calls, so drawing code can take either, and a view can
 * wrap another view.
 */
export class View {
  constructor(c, dx, dy, k) {
    Object.assign(this, { c, dx, dy, k })
  }

  fill(shape, color, alpha = 1) {
    // Scaling comes first, so dx and dy are in the target's units: with k 0.5 and dx 100, a
    // motif's x of 10 lands at 105.
    this.c.fill(translate(scale(shape, this.k), this.dx, this.dy), color, alpha)
  }

  fillBordered(shape, color, border, borderColor) {
    // The shape grows before it is scaled, so the border is in the motif's units: 4 at k 0.5 draws
    // 2 wide.
    this.fill(grow(shape, border / 2), borderColor)
    this.fill(grow(shape, -border / 2), color)
  }
}
