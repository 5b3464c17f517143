/*
 * Checks that the colours in `colors`, white aside, match the custom properties of the same name
 * in theme.css, read from disk as text.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { colors, cssColor } from './theme'

const themeCss = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')
/**
 * Only six-digit hex values are collected; a property written any other way counts as undefined
 * below.
 */
const palette = new Map(
  [...themeCss.matchAll(/(--[a-z-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map(([, name, value]) => [
    name,
    value,
  ]),
)
const kebab = (name: string) => '--' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
/**
 * Adds full alpha: #ffc400 becomes 0xffffc400, giving rgb(255, 196, 0).
 */
const hexToCss = (hex: string) => cssColor(0xff000000 + parseInt(hex.slice(1), 16))

describe('the colours code draws with', () => {
  it.each(Object.entries(colors).filter(([name]) => name !== 'white'))(
    '%s is the palette colour of the same name in theme.css',
    (name, value) => {
      const property = palette.get(kebab(name))
      expect(property, `theme.css sets ${kebab(name)}`).toBeDefined()
      expect(hexToCss(property!)).toBe(cssColor(value))
    },
  )
})
