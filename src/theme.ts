/** Colours as 0xAARRGGBB, the way the design names them. */
export const colors = {
  primary: 0xffffc400,
  background: 0xff607d8b,
  pageBackground: 0xffffe082,
  bodyText: 0xff0d47a1,
  white: 0xffffffff,
  redAccent: 0xffff5252,
  greenAccent: 0xff69f0ae,
  amberAccent: 0xffffd740,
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

/** Puts the theme on the document, where every page's styles read it. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const vars: Record<string, number> = {
    '--primary': colors.primary,
    '--background': colors.background,
    '--page-background': colors.pageBackground,
    '--body-text': colors.bodyText,
    '--red-accent': colors.redAccent,
    '--green-accent': colors.greenAccent,
    '--amber-accent': colors.amberAccent,
    '--brown': colors.brown,
  }
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, cssColor(value))
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', cssColor(colors.primary))
}
