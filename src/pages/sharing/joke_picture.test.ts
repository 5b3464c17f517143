/*
 * Checks the wrapping, shrinking and cutting of a joke's text against a fixed box. The made-up
 * measure takes the place of a canvas, so expected sizes and line breaks can be worked out by
 * hand. `fits` applies the layout's own two limits, line width and total height, to whatever lines
 * come back.
 */
import { describe, expect, it } from 'vitest'
import { layoutJokeText, type MeasureText } from './joke_picture'

// Every character half the font size wide: easy to reason about, like a monospace face.
const measure: MeasureText = (text, size) => Array.from(text).length * size * 0.5
const box = { width: 400, height: 300 }

function fits(lines: string[], size: number, lineHeight: number): boolean {
  return (
    lines.every((line) => measure(line, size) <= box.width) &&
    lines.length * lineHeight <= box.height
  )
}

describe('layoutJokeText', () => {
  it('keeps a short joke on one line at the largest size', () => {
    // Eleven characters at size 60 measure 11 × 60 × 0.5 = 330, within 400, and one line of 75 is
    // within 300, so the first size tried is kept.
    const layout = layoutJokeText('Knock knock', box, measure, { maxSize: 60, minSize: 20 })
    expect(layout).toEqual({ fontSize: 60, lineHeight: 75, lines: ['Knock knock'], cut: false })
  })

  it('shrinks a longer joke until every word fits, in order, keeping its own line breaks', () => {
    const text =
      'Why did the chicken cross the road?\nTo get to the other side, of course, as chickens do.'
    const layout = layoutJokeText(text, box, measure, { maxSize: 80, minSize: 20 })
    expect(layout.cut).toBe(false)
    expect(layout.fontSize).toBeLessThan(80)
    expect(fits(layout.lines, layout.fontSize, layout.lineHeight)).toBe(true)
    // One size larger would not have fitted.
    const larger = layoutJokeText(text, box, measure, {
      maxSize: layout.fontSize + 2,
      minSize: layout.fontSize + 2,
    })
    // With `maxSize` equal to `minSize` only one size is tried, so `cut` tells whether that size
    // holds the text.
    expect(larger.cut).toBe(true)
    // The question's line break is still there: the answer starts a line of its own.
    expect(layout.lines.some((line) => line.startsWith('To get'))).toBe(true)
    expect(layout.lines.join(' ').split(/\s+/)).toEqual(text.split(/\s+/))
  })

  it('breaks a word wider than the box into pieces that fit', () => {
    const word = 'a'.repeat(70)
    // A character is 10 wide at size 20, so 40 fill a line and the word breaks into 40 and 30.
    const layout = layoutJokeText(word, box, measure, { maxSize: 20, minSize: 20 })
    expect(layout.lines.join('')).toBe(word)
    expect(layout.lines.length).toBeGreaterThan(1)
    expect(fits(layout.lines, 20, layout.lineHeight)).toBe(true)
  })

  it('cuts what the smallest size cannot hold, ending in an ellipsis that fits', () => {
    const text = 'word '.repeat(500)
    // At size 20 a line is 25 high, so 12 lines are kept. Eight words make 39 characters; the
    // ellipsis brings the last line to 40, exactly 400 wide.
    const layout = layoutJokeText(text, box, measure, { maxSize: 40, minSize: 20 })
    expect(layout.cut).toBe(true)
    expect(layout.fontSize).toBe(20)
    expect(layout.lines.at(-1)).toMatch(/…$/)
    expect(fits(layout.lines, 20, layout.lineHeight)).toBe(true)
  })

  it('lays out an empty or blank joke as no text rather than failing', () => {
    for (const text of ['', '   \n\n  ']) {
      // Trimming leaves an empty text, which still wraps to one empty line and fits at the default
      // largest size.
      expect(layoutJokeText(text, box, measure).lines).toEqual([''])
    }
  })
})
