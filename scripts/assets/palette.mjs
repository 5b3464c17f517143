// The pictures' colours, as 0xRRGGBB. The app's own come from the palette in src/theme.css, so
// the icons, the pattern and the house ads are drawn in the colours the pages show; the rest are
// the pictures' own.
import { readFileSync } from 'node:fs'

const themeCss = readFileSync(new URL('../../src/theme.css', import.meta.url), 'utf8')

/** The value of the palette's custom property `name` (the first `:root` that sets it). */
function paletteColor(name) {
  const match = new RegExp(`--${name}:\\s*#([0-9a-f]{6})\\s*;`, 'i').exec(themeCss)
  if (!match) throw new Error(`src/theme.css sets no --${name} as #rrggbb`)
  return parseInt(match[1], 16)
}

export const AMBER = paletteColor('primary')
export const AMBER_LIGHT = paletteColor('page-background')
export const BLUE_GREY = paletteColor('background')
export const DARK_BLUE = paletteColor('body-text')
export const BROWN = paletteColor('brown')

// The pictures' own.
export const AMBER_DEEP = 0xffb300
export const WHITE = 0xffffff
export const RED = 0xe53935
export const RED_DARK = 0xb71c1c
export const PINK = 0xf06292
export const PINK_DARK = 0x880e4f
export const PALE_PINK = 0xffcdd2
