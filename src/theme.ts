/**
 * The colours code draws with (the heart, the share picture, the browser's and the phones'
 * bar), as 0xAARRGGBB. The palette itself is theme.css's custom properties; a colour here
 * has the value of the property of the same name there.
 */
export const colors = {
  primary: 0xffffc400,
  pageBackground: 0xffffe082,
  bodyText: 0xff0d47a1,
  white: 0xffffffff,
  redAccent: 0xffff5252,
  brown: 0xff795548,
} as const

/** CSS form of an 0xAARRGGBB colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`
}

/** The browser's toolbar in the primary colour; the styles take the palette from theme.css. */
export function applyTheme(): void {
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', cssColor(colors.primary))
}
