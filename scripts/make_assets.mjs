// Draws the app's image assets (background pattern, logo, hearts, web app icons), the phone
// apps' launcher icons and launch screens (android/, ios/) and the pictures of the web's house
// ads (assets/ads/, served by the bundled ad service).
// Run with `node scripts/make_assets.mjs`; the output is deterministic. The shapes, canvas and
// file writing are in assets/raster.mjs, the colours in assets/palette.mjs and the stroke font
// in assets/lettering.mjs; this file holds the pictures.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pngjs from 'pngjs'
import {
  AMBER,
  AMBER_LIGHT,
  AMBER_DEEP,
  BLUE_GREY,
  DARK_BLUE,
  BROWN,
  WHITE,
  RED,
  RED_DARK,
  PINK,
  PINK_DARK,
  PALE_PINK,
} from './assets/palette.mjs'
import {
  circle,
  ellipse,
  roundRect,
  capsule,
  arc,
  polygon,
  star,
  heart,
  union,
  intersect,
  subtract,
  grow,
  translate,
  rotate,
  Canvas,
  rgb,
  save,
  View,
} from './assets/raster.mjs'
import { textWidth, drawText } from './assets/lettering.mjs'
import { encodePalettePng } from './assets/palette_png.mjs'

const { PNG } = pngjs
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

// ---------------------------------------------------------------------------
// Motifs

// A small smiley: ring, two eyes, smile. `r` is the face radius.
function smiley(c, cx, cy, r, color, alpha = 1, faceColor = null) {
  if (faceColor !== null) c.fill(circle(cx, cy, r), faceColor, alpha)
  const line = r * 0.22
  c.fill(subtract(circle(cx, cy, r), circle(cx, cy, r - line)), color, alpha)
  c.fill(circle(cx - r * 0.35, cy - r * 0.2, r * 0.13), color, alpha)
  c.fill(circle(cx + r * 0.35, cy - r * 0.2, r * 0.13), color, alpha)
  c.fill(arc(cx, cy, r * 0.52, 90, 55, line), color, alpha)
}

// A speech bubble body with a tail at the lower left.
function bubbleShape(cx, cy, w, h) {
  const body = roundRect(cx, cy, w, h, h * 0.45)
  const tail = polygon([
    [cx - w * 0.28, cy + h * 0.3],
    [cx - w * 0.05, cy + h * 0.3],
    [cx - w * 0.38, cy + h * 0.85],
  ])
  return union(body, tail)
}

// The letters "ha" built from strokes; (x, y) is the left end of the baseline, `s` the x-height.
function haGlyphs(x, y, s, width) {
  const top = y - s
  const h = union(
    capsule(x, y - s * 1.55, x, y, width),
    arc(x + s * 0.33, top + s * 0.38, s * 0.33, -90, 90, width),
    capsule(x + s * 0.66, top + s * 0.38, x + s * 0.66, y, width),
  )
  const ax = x + s * 1.0
  const a = union(
    arc(ax + s * 0.4, y - s * 0.45, s * 0.4, 0, 180, width),
    capsule(ax + s * 0.8, y - s * 0.85, ax + s * 0.8, y, width),
  )
  return union(h, a)
}

// A joke card: white rounded rectangle with a brown border, centred on (0, 0).
function cardShape(w, h) {
  return roundRect(0, 0, w, h, w * 0.1)
}

// ---------------------------------------------------------------------------
// assets/pattern.png — seamless tile

// The pattern's motifs on one 128-unit tile.
function drawPatternMotifs(c) {
  // Hand-placed so the tile reads evenly; several motifs cross the edges on purpose.
  const soft = AMBER_DEEP
  smiley(c, 24, 26, 13, soft, 0.75)
  smiley(c, 90, 70, 12, soft, 0.75)
  smiley(c, 40, 104, 10, BLUE_GREY, 0.35)
  smiley(c, 122, 2, 9, BLUE_GREY, 0.35)

  c.fill(bubbleShape(82, 20, 30, 18), BLUE_GREY, 0.28)
  c.fill(bubbleShape(6, 66, 26, 16), soft, 0.55)
  c.fill(bubbleShape(100, 118, 24, 14), soft, 0.55)

  const dots = [
    [56, 8, 2.4, BLUE_GREY, 0.3],
    [58, 48, 3, soft, 0.7],
    [110, 42, 2.2, BLUE_GREY, 0.3],
    [14, 84, 2.6, soft, 0.7],
    [64, 82, 2, BLUE_GREY, 0.3],
    [70, 112, 3, soft, 0.7],
    [34, 60, 1.8, BLUE_GREY, 0.3],
    [124, 90, 2.6, soft, 0.7],
    [4, 120, 2, BLUE_GREY, 0.3],
    [46, 36, 1.6, soft, 0.7],
  ]
  for (const [x, y, r, color, alpha] of dots) c.fill(circle(x, y, r), color, alpha)
}

function makePattern() {
  const size = 128
  const c = new Canvas(size, size)
  c.wrap = [size, size]
  c.fillBackground(AMBER_LIGHT)

  drawPatternMotifs(c)
  save('assets/pattern.png', c, { opaque: true })
}

// ---------------------------------------------------------------------------
// assets/ss.png — logo: a small stack of joke cards with a laughing face

function drawCardStack(c, { cx, cy, w, h, border, withBubble }) {
  const card = cardShape(w, h)
  const place = (s, deg, dx = 0, dy = 0) => translate(rotate(s, deg), cx + dx, cy + dy)

  // Back cards, fanned out.
  for (const [deg, dx, dy] of [
    [-14, -w * 0.1, h * 0.02],
    [9, w * 0.1, -h * 0.01],
  ]) {
    c.fillBordered(place(card, deg, dx, dy), WHITE, border, BROWN)
    for (const ty of [-0.36, -0.26]) {
      c.fill(
        place(capsule(-w * 0.3, h * ty, w * 0.3, h * ty, border * 0.9), deg, dx, dy),
        BLUE_GREY,
        0.35,
      )
    }
  }

  // Front card with the face and a few "text" lines.
  const deg = -3
  c.fillBordered(place(card, deg), WHITE, border, BROWN)
  c.fill(place(roundRect(0, -h * 0.41, w * 0.7, h * 0.05, h * 0.025), deg), AMBER, 0.9)

  const fr = w * 0.3
  const fy = -h * 0.1
  c.fillBordered(place(circle(0, fy, fr), deg), AMBER, border, BROWN)
  // Laughing eyes: upturned arcs.
  for (const ex of [-fr * 0.38, fr * 0.38]) {
    c.fill(place(arc(ex, fy - fr * 0.18, fr * 0.17, -90, 70, border * 1.1), deg), BROWN)
  }
  // Open grin with a tongue.
  const mouth = intersect(circle(0, fy + fr * 0.08, fr * 0.56), {
    d: (x, y) => fy + fr * 0.12 - y,
    box: [-fr, fy, fr, fy + fr],
  })
  const mouthRound = grow(intersect(grow(mouth, -fr * 0.06), mouth), fr * 0.06)
  c.fill(place(mouthRound, deg), BROWN)
  c.fill(place(intersect(circle(0, fy + fr * 0.62, fr * 0.3), grow(mouth, -fr * 0.08)), deg), RED)
  // Cheeks.
  for (const ex of [-fr * 0.66, fr * 0.66]) {
    c.fill(place(circle(ex, fy + fr * 0.12, fr * 0.13), deg), 0xff8a65, 0.6)
  }

  for (const [ty, len] of [
    [0.27, 0.62],
    [0.35, 0.5],
  ]) {
    c.fill(
      place(capsule(-w * len * 0.5, h * ty, w * len * 0.5, h * ty, border * 1.2), deg),
      BLUE_GREY,
      0.75,
    )
  }

  if (withBubble) {
    const bx = cx + w * 0.44
    const by = cy - h * 0.42
    const bubble = rotate(bubbleShape(0, 0, w * 0.62, h * 0.3), 6)
    c.fillBordered(translate(bubble, bx, by), AMBER_LIGHT, border, BROWN)
    const s = h * 0.1
    c.fill(translate(rotate(haGlyphs(-s * 0.9, s * 0.5, s, border * 1.3), 6), bx, by), DARK_BLUE)
  }
}

function makeLogo() {
  const c = new Canvas(512, 512)
  drawCardStack(c, { cx: 236, cy: 276, w: 280, h: 360, border: 12, withBubble: true })
  // On the first screen, sharing a slow link with the page's script: a palette keeps it small.
  const file = join(ROOT, 'assets/ss.png')
  const bytes = encodePalettePng(PNG.sync.read(c.toPng()))
  writeFileSync(file, bytes)
  console.log(`assets/ss.png  ${c.width}x${c.height}  ${bytes.length} bytes (palette)`)
}

// ---------------------------------------------------------------------------
// assets/heart1..4.png — one family: same heart, white rim, small sparkle

const HEART_SIZE = 128
const HEART_W = 96
const RIM = 7

function heartBase(c, fill, dark) {
  const h = heart(64, 66, HEART_W)
  c.fill(grow(h, RIM), WHITE)
  c.fill(h, dark)
  c.fill(grow(h, -5), fill)
  // Gloss on the left lobe.
  c.fill(rotate(ellipse(38, 40, 11, 6.5), -40, 38, 40), WHITE, 0.55)
  return h
}

function sparkle(c, cx, cy, r, color = WHITE) {
  c.fill(star(cx, cy, r, r * 0.28, 4), color)
}

function drawSparklingHeart(c) {
  heartBase(c, RED, RED_DARK)
  sparkle(c, 100, 24, 16)
  sparkle(c, 82, 74, 7)
}

function drawStarHeart(c) {
  heartBase(c, RED, RED_DARK)
  const s = star(64, 64, 28, 12, 5)
  c.fill(grow(s, 4), WHITE)
  c.fill(s, AMBER)
  c.fill(grow(star(64, 64, 28, 12, 5), -5), 0xffd740)
  sparkle(c, 100, 24, 12)
}

function makeHearts() {
  // heart1: title bar rate button — red heart with white rim and sparkles.
  let c = new Canvas(HEART_SIZE, HEART_SIZE)
  drawSparklingHeart(c)
  save('assets/heart1.png', c)

  // heart2: on the green "yes" button — pink heart with a smile.
  c = new Canvas(HEART_SIZE, HEART_SIZE)
  heartBase(c, PINK, 0xc2185b)
  c.fill(circle(48, 56, 6), PINK_DARK)
  c.fill(circle(80, 56, 6), PINK_DARK)
  c.fill(arc(64, 62, 19, 90, 62, 7), PINK_DARK)
  c.fill(circle(40, 72, 6), 0xffffff, 0.35)
  c.fill(circle(88, 72, 6), 0xffffff, 0.35)
  save('assets/heart2.png', c)

  // heart3: rate dialog — red heart with an amber star.
  c = new Canvas(HEART_SIZE, HEART_SIZE)
  drawStarHeart(c)
  save('assets/heart3.png', c)

  // heart4: on the red "no" button — pale broken heart, halves drifting apart.
  c = new Canvas(HEART_SIZE, HEART_SIZE)
  const h = heart(64, 66, HEART_W * 0.97)
  const crack = [
    [64, 20],
    [56, 42],
    [70, 58],
    [56, 76],
    [66, 92],
    [64, 130],
  ]
  const left = polygon([[-10, -10], ...crack, [-10, 140]])
  const right = polygon([[140, -10], ...crack, [140, 140]])
  for (const [side, deg, dx] of [
    [left, -8, -5],
    [right, 8, 5],
  ]) {
    const piece = translate(rotate(intersect(h, side), deg, 64, 110), dx, 0)
    c.fill(grow(piece, RIM), WHITE)
  }
  for (const [side, deg, dx] of [
    [left, -8, -5],
    [right, 8, 5],
  ]) {
    const piece = translate(rotate(intersect(h, side), deg, 64, 110), dx, 0)
    c.fill(piece, 0xe57373)
    c.fill(grow(piece, -5), PALE_PINK)
  }
  save('assets/heart4.png', c)
}

// ---------------------------------------------------------------------------
// public/icons — the card stack on amber, kept inside the centre 80 % circle

function drawIcon(size, k) {
  const c = new Canvas(size, size, 512)
  c.fillBackground(AMBER)
  drawCardStack(c, {
    cx: 256,
    cy: 256 + 6 * k,
    w: 212 * k,
    h: 272 * k,
    border: 12,
    withBubble: false,
  })
  return c
}

function makeIcon(size) {
  save(`public/icons/icon-${size}.png`, drawIcon(size, 1), { opaque: true })
}

// Maskable: launchers cut the icon to their own shape, down to the centre 80 % circle; the
// stack is drawn smaller so its corners keep clear of that edge under any mask.
function makeMaskableIcon(size) {
  save(`public/icons/icon-maskable-${size}.png`, drawIcon(size, 0.8), { opaque: true })
}

// iOS rounds the corners itself and wants no transparency.
function makeAppleTouchIcon() {
  save('public/icons/apple-touch-icon.png', drawIcon(180, 0.9), { opaque: true })
}

// ---------------------------------------------------------------------------
// Phone apps: launcher icons and launch screens, from the same drawing as the web icons.

// Android densities: their names and pixels per dp.
const ANDROID_DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]
const ANDROID_RES = 'android/app/src/main/res'

// The web icon's card stack in a `units`-wide design, scaled to fill a circle `safe` across
// (the web icon keeps it inside its 80 % circle: 410 of 512 units).
function drawIconStack(c, units, safe) {
  const k = safe / 410
  const mid = units / 2
  drawCardStack(c, {
    cx: mid,
    cy: mid + 6 * k,
    w: 212 * k,
    h: 272 * k,
    border: 12 * k,
    withBubble: false,
  })
}

function makePhoneIcons() {
  for (const [name, density] of ANDROID_DENSITIES) {
    // Before adaptive icons (Android 7): a rounded square and a circle, 48 dp, 2 dp clear.
    const size = Math.round(48 * density)
    const square = new Canvas(size, size, 48)
    square.fill(roundRect(24, 24, 44, 44, 8), AMBER)
    drawIconStack(square, 48, 40)
    save(`${ANDROID_RES}/mipmap-${name}/ic_launcher.png`, square)
    const round = new Canvas(size, size, 48)
    round.fill(circle(24, 24, 22), AMBER)
    drawIconStack(round, 48, 38)
    save(`${ANDROID_RES}/mipmap-${name}/ic_launcher_round.png`, round)
    // Adaptive icons: a 108 dp foreground over the amber background colour; launchers may
    // mask everything outside the centre 66 dp circle.
    const fgSize = Math.round(108 * density)
    const fg = new Canvas(fgSize, fgSize, 108)
    drawIconStack(fg, 108, 66)
    save(`${ANDROID_RES}/mipmap-${name}/ic_launcher_foreground.png`, fg)
  }
  // iOS takes one opaque 1024 px icon and rounds its corners itself.
  const ios = new Canvas(1024, 1024, 512)
  ios.fillBackground(AMBER)
  drawIconStack(ios, 512, 410)
  save('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', ios, { opaque: true })
}

// The logo centred on the page background, as the loader shows it, composed straight into
// the pixels: the launch screens are too large to draw supersampled.
function saveSplash(relPath, width, height, logoSize) {
  const logo = new Canvas(logoSize, logoSize, 512)
  drawCardStack(logo, { cx: 236, cy: 276, w: 280, h: 360, border: 12, withBubble: true })
  const art = PNG.sync.read(logo.toPng())
  const png = new PNG({ width, height })
  const [r, g, b] = rgb(AMBER_LIGHT).map((v) => Math.round(v * 255))
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = r
    png.data[i + 1] = g
    png.data[i + 2] = b
    png.data[i + 3] = 255
  }
  const x0 = Math.round((width - logoSize) / 2)
  const y0 = Math.round((height - logoSize) / 2)
  for (let y = 0; y < logoSize; y++) {
    for (let x = 0; x < logoSize; x++) {
      const from = (y * logoSize + x) * 4
      const a = art.data[from + 3] / 255
      if (a === 0) continue
      const to = ((y0 + y) * width + x0 + x) * 4
      for (let ch = 0; ch < 3; ch++) {
        png.data[to + ch] = Math.round(art.data[from + ch] * a + png.data[to + ch] * (1 - a))
      }
    }
  }
  const file = join(ROOT, relPath)
  mkdirSync(dirname(file), { recursive: true })
  const bytes = PNG.sync.write(png, { deflateLevel: 9, colorType: 2 })
  writeFileSync(file, bytes)
  console.log(`${relPath}  ${width}x${height}  ${bytes.length} bytes`)
}

function makePhoneSplashes() {
  // Android: the logo alone, 200 dp, centred on the background colour by drawable/splash.xml
  // so it keeps its shape on every screen.
  for (const [name, density] of ANDROID_DENSITIES) {
    const size = Math.round(200 * density)
    const logo = new Canvas(size, size, 512)
    drawCardStack(logo, { cx: 236, cy: 276, w: 280, h: 360, border: 12, withBubble: true })
    save(`${ANDROID_RES}/drawable-${name}/splash_logo.png`, logo)
  }
  // iOS fills the screen with one square picture, cropping its sides: the logo stays small.
  for (const suffix of ['', '-1', '-2']) {
    saveSplash(
      `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
      2732,
      2732,
      600,
    )
  }
}

// The app's page: its background colour and pattern tiles (motifs cross the tile edges).
function drawPage(c, width, height) {
  c.fillBackground(AMBER_LIGHT)
  const tile = 128
  for (let ty = -tile; ty < height + tile; ty += tile) {
    for (let tx = -tile; tx < width + tile; tx += tile) drawPatternMotifs(new View(c, tx, ty, 1))
  }
}

// The share symbol: three dots joined by two lines, in a 24-unit box.
function drawShareSymbol(c, color) {
  c.fill(capsule(6, 12, 18, 5.5, 2.6), color)
  c.fill(capsule(6, 12, 18, 18.5, 2.6), color)
  for (const [x, y] of [
    [18, 5.5],
    [6, 12],
    [18, 18.5],
  ]) {
    c.fill(circle(x, y, 3.6), color)
  }
}

// ---------------------------------------------------------------------------
// assets/ads/banner-*.png — 320 × 50 CSS pixels, at 1× and 2×

const BANNER_W = 320
const BANNER_H = 50

const BANNERS = [
  {
    name: 'banner-rate',
    title: 'ENJOYING JOKE DECK?',
    line: 'RATE IT IN THE STORE',
    button: '★★★★★',
    icon: (c) => {
      c.fillBordered(circle(26, 25, 17), AMBER_LIGHT, 2, BROWN)
      drawStarHeart(new View(c, 26 - 64 * 0.24, 25 - 64 * 0.24, 0.24))
    },
  },
  {
    name: 'banner-share',
    title: 'GOT A LAUGH?',
    line: 'SHARE A JOKE WITH A FRIEND',
    button: 'SHARE',
    icon: (c) => {
      c.fillBordered(circle(26, 25, 17), DARK_BLUE, 2, BROWN)
      drawShareSymbol(new View(c, 26 - 12 * 1.05, 25 - 12 * 1.05, 1.05), WHITE)
    },
  },
  {
    name: 'banner-favorites',
    title: 'KEEP YOUR FAVORITES',
    line: 'TAP ♥ ON A JOKE YOU LOVE',
    button: 'KEEP ♥',
    buttonSymbols: WHITE,
    icon: (c) => {
      c.fillBordered(circle(26, 25, 17), AMBER_LIGHT, 2, BROWN)
      drawSparklingHeart(new View(c, 26 - 64 * 0.24, 25.5 - 64 * 0.24, 0.24))
    },
  },
]

function drawBanner(c, banner) {
  c.fillBackground(AMBER_LIGHT)
  c.fillBordered(roundRect(160, 25, 318, 48, 8), WHITE, 2, BROWN)
  banner.icon(c)

  const buttonW = Math.max(62, textWidth(banner.button, 9.5) + 20)
  const bx = 312 - buttonW / 2
  c.fillBordered(roundRect(bx, 25, buttonW, 28, 14), DARK_BLUE, 2, DARK_BLUE)
  drawText(c, banner.button, {
    x: bx,
    y: 25 + 4.75,
    cap: 9.5,
    color: WHITE,
    align: 'center',
    symbolColor: banner.buttonSymbols,
  })

  const left = 53
  const room = 312 - buttonW - 8 - left
  const fit = (str, cap) => Math.min(cap, (cap * room) / textWidth(str, cap))
  drawText(c, banner.title, { x: left, y: 22, cap: fit(banner.title, 11), color: DARK_BLUE })
  drawText(c, banner.line, {
    x: left,
    y: 37,
    cap: fit(banner.line, 8),
    color: BROWN,
    weight: 0.17,
  })
}

function makeBanners() {
  for (const banner of BANNERS) {
    for (const density of [1, 2]) {
      const c = new Canvas(BANNER_W * density, BANNER_H * density, BANNER_W)
      drawBanner(c, banner)
      const suffix = density === 1 ? '' : `-${density}x`
      save(`assets/ads/${banner.name}${suffix}.png`, c, { opaque: true })
    }
  }
}

// ---------------------------------------------------------------------------
// assets/ads/full-screen-*.png — 360 × 640 CSS pixels, at 1× and 2×. The top right corner
// stays quiet: the ad's close button lies over it.

const FULL_W = 360
const FULL_H = 640

// A small joke card, tilted, with a few lines of "text".
function drawMiniCard(c, cx, cy, w, h, deg) {
  const place = (shape) => translate(rotate(shape, deg), cx, cy)
  c.fillBordered(place(cardShape(w, h)), WHITE, 5, BROWN)
  c.fill(place(roundRect(0, -h * 0.36, w * 0.62, h * 0.06, h * 0.03)), AMBER, 0.9)
  for (const [ty, len] of [
    [-0.14, 0.72],
    [0.02, 0.64],
    [0.18, 0.7],
    [0.34, 0.44],
  ]) {
    c.fill(place(capsule(-w * len * 0.5, h * ty, w * len * 0.5, h * ty, 5)), BLUE_GREY, 0.7)
  }
}

const FULL_SCREEN_ADS = [
  {
    name: 'full-screen-rate',
    headline: ['ENJOYING', 'JOKE DECK?'],
    line: 'GIVE IT FIVE STARS IN THE STORE',
    button: 'RATE IT NOW',
    picture: (c) => {
      drawStarHeart(new View(c, 180 - 64 * 1.25, 112, 1.25))
      drawText(c, '★★★★★', { x: 180, y: 298, cap: 24, color: BROWN, align: 'center' })
    },
  },
  {
    name: 'full-screen-share',
    headline: ['SHARE THE', 'LAUGHS'],
    line: 'SEND A JOKE TO A FRIEND',
    button: 'SHARE A JOKE',
    picture: (c) => {
      const k = 0.4
      drawCardStack(new View(c, 172 - 236 * k, 206 - 276 * k, k), {
        cx: 236,
        cy: 276,
        w: 280,
        h: 360,
        border: 12,
        withBubble: true,
      })
      c.fillBordered(circle(236, 262, 30), DARK_BLUE, 5, WHITE)
      drawShareSymbol(new View(c, 236 - 12 * 1.7, 262 - 12 * 1.7, 1.7), WHITE)
    },
  },
  {
    name: 'full-screen-favorites',
    headline: ['KEEP YOUR', 'FAVORITES'],
    line: 'TAP ♥ ON THE JOKES YOU LOVE',
    button: 'KEEP A JOKE ♥',
    buttonSymbols: WHITE,
    picture: (c) => {
      drawMiniCard(c, 152, 200, 130, 168, -7)
      drawSparklingHeart(new View(c, 236 - 64 * 0.85, 246 - 66 * 0.85, 0.85))
    },
  },
]

function drawFullScreenAd(c, ad) {
  drawPage(c, FULL_W, FULL_H)
  drawText(c, 'JOKE DECK', {
    x: 180,
    y: 62,
    cap: 22,
    color: DARK_BLUE,
    align: 'center',
    halo: AMBER_LIGHT,
    haloWidth: 5,
  })

  c.fillBordered(roundRect(180, 280, 308, 368, 30), WHITE, 5, BROWN)
  // The hearts' white rims and sparkles need a ground to read on.
  c.fill(circle(180, 200, 96), AMBER_LIGHT)
  ad.picture(c)
  const fit = (str, cap, room) => Math.min(cap, (cap * room) / textWidth(str, cap))
  const headCap = Math.min(...ad.headline.map((str) => fit(str, 30, 268)))
  ad.headline.forEach((str, i) => {
    drawText(c, str, { x: 180, y: 358 + i * 44, cap: headCap, color: DARK_BLUE, align: 'center' })
  })
  drawText(c, ad.line, {
    x: 180,
    y: 436,
    cap: fit(ad.line, 14, 268),
    color: BROWN,
    weight: 0.17,
    align: 'center',
  })

  c.fillBordered(roundRect(180, 540, 268, 66, 33), DARK_BLUE, 5, WHITE)
  drawText(c, ad.button, {
    x: 180,
    y: 540 + 10,
    cap: fit(ad.button, 20, 220),
    color: WHITE,
    align: 'center',
    symbolColor: ad.buttonSymbols,
  })
}

function makeFullScreenAds() {
  for (const ad of FULL_SCREEN_ADS) {
    for (const density of [1, 2]) {
      const c = new Canvas(FULL_W * density, FULL_H * density, FULL_W)
      drawFullScreenAd(c, ad)
      const suffix = density === 1 ? '' : `-${density}x`
      save(`assets/ads/${ad.name}${suffix}.png`, c, { opaque: true })
    }
  }
}

makePattern()
makeLogo()
makeHearts()
makeIcon(192)
makeIcon(512)
makeMaskableIcon(192)
makeMaskableIcon(512)
makeAppleTouchIcon()
makeBanners()
makeFullScreenAds()
makePhoneIcons()
makePhoneSplashes()
