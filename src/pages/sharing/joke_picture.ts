// A joke drawn as a square card picture, for sharing where a picture travels better than text.
import { platform } from '../../platform'
import { storePageUrl } from '../../settings'
import { colors, cssColor } from '../../theme'
import { pageNavigator } from '../../toolkit'

/** The picture is square, this many pixels a side. */
const jokePictureSize = 1080
const jokePictureFileName = 'joke-deck-joke.png'

/** The width of `text` set in `fontSize` pixels. */
export type MeasureText = (text: string, fontSize: number) => number

interface TextLayout {
  fontSize: number
  lineHeight: number
  lines: string[]
  /** True when even the smallest size could not hold the whole text, so its end was cut. */
  cut: boolean
}

const lineHeightRatio = 1.25
const ellipsis = '…'

/** Breaks a word too wide for a line into pieces that fit, one character at a time. */
function breakWord(word: string, width: number, size: number, measure: MeasureText): string[] {
  const pieces: string[] = []
  let piece = ''
  for (const char of word) {
    if (piece !== '' && measure(piece + char, size) > width) {
      pieces.push(piece)
      piece = char
    } else {
      piece += char
    }
  }
  if (piece !== '') pieces.push(piece)
  return pieces
}

/** The text's lines at one size: its own line breaks kept, words wrapped greedily. */
function wrapText(text: string, width: number, size: number, measure: MeasureText) {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(/\s+/).filter((word) => word !== '')
    let line = ''
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`
      if (measure(candidate, size) <= width) {
        line = candidate
        continue
      }
      if (line !== '') lines.push(line)
      if (measure(word, size) <= width) {
        line = word
      } else {
        const pieces = breakWord(word, width, size, measure)
        line = pieces.pop() ?? ''
        lines.push(...pieces)
      }
    }
    lines.push(line)
  }
  return lines
}

/** Cuts `line` so that it and the ellipsis after it fit `width`. */
function withEllipsis(line: string, width: number, size: number, measure: MeasureText): string {
  let chars = Array.from(line)
  while (chars.length > 0 && measure(chars.join('').trimEnd() + ellipsis, size) > width) {
    chars = chars.slice(0, -1)
  }
  return chars.join('').trimEnd() + ellipsis
}

/**
 * Lays the joke out in a box: the largest font size (from `maxSize` down to
 * `minSize`, in steps of 2) at which the wrapped text fits; at the smallest,
 * the lines that fit, the last one ending in an ellipsis.
 */
export function layoutJokeText(
  content: string,
  box: { width: number; height: number },
  measure: MeasureText,
  { maxSize = 80, minSize = 28 }: { maxSize?: number; minSize?: number } = {},
): TextLayout {
  const text = content
    .replace(/\r\n?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  for (let size = maxSize; ; size = Math.max(minSize, size - 2)) {
    const lineHeight = Math.round(size * lineHeightRatio)
    const lines = wrapText(text, box.width, size, measure)
    if (lines.length * lineHeight <= box.height)
      return { fontSize: size, lineHeight, lines, cut: false }
    if (size === minSize) {
      const room = Math.max(1, Math.floor(box.height / lineHeight))
      const kept = lines.slice(0, room)
      kept[room - 1] = withEllipsis(kept[room - 1], box.width, size, measure)
      return { fontSize: size, lineHeight, lines: kept, cut: true }
    }
  }
}

/** The page's own font family, so the picture looks like the app. */
function fontFamily(): string {
  const family = typeof document === 'undefined' ? '' : getComputedStyle(document.body).fontFamily
  return family || 'Roboto, "Noto Sans", system-ui, sans-serif'
}

/** The largest size up to `maxSize` at which `text` fits `width` on one line; cut if none does. */
function fitLine(
  text: string,
  width: number,
  measure: MeasureText,
  maxSize: number,
  minSize: number,
): { text: string; size: number } {
  for (let size = maxSize; size >= minSize; size -= 1) {
    if (measure(text, size) <= width) return { text, size }
  }
  return { text: withEllipsis(text, width, minSize, measure), size: minSize }
}

/**
 * Draws the joke on a card in the app's colours: the page's amber around a
 * white card with the brown edge, the text in the body blue, centred and sized
 * to fit, the app's name and store page address at the foot. Gives a PNG file.
 */
async function drawJokePicture(content: string): Promise<File> {
  const size = jokePictureSize
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('No 2D canvas to draw the picture on')
  await document.fonts?.ready
  const family = fontFamily()
  const measure = (weight: number): MeasureText => {
    return (text, fontSize) => {
      ctx.font = `${weight} ${fontSize}px ${family}`
      return ctx.measureText(text).width
    }
  }

  ctx.fillStyle = cssColor(colors.pageBackground)
  ctx.fillRect(0, 0, size, size)

  // The card, as on the browser's screen: white, a brown edge, rounded corners.
  const margin = 60
  const foot = 170
  const card = { x: margin, y: margin, w: size - 2 * margin, h: size - margin - foot }
  ctx.beginPath()
  ctx.roundRect(card.x, card.y, card.w, card.h, 30)
  ctx.fillStyle = cssColor(colors.white)
  ctx.fill()
  ctx.lineWidth = 4.5
  ctx.strokeStyle = cssColor(colors.brown)
  ctx.stroke()

  const padding = 60
  const box = { width: card.w - 2 * padding, height: card.h - 2 * padding }
  const layout = layoutJokeText(content, box, measure(300))
  ctx.fillStyle = cssColor(colors.bodyText)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.font = `300 ${layout.fontSize}px ${family}`
  const textHeight = layout.lines.length * layout.lineHeight
  let y = card.y + (card.h - textHeight) / 2 + layout.lineHeight / 2
  for (const line of layout.lines) {
    ctx.fillText(line, size / 2, y)
    y += layout.lineHeight
  }

  // The foot: the app's name over its store page address.
  const footTop = card.y + card.h
  const name = fitLine('Joke Deck', size - 2 * margin, measure(700), 48, 24)
  ctx.font = `700 ${name.size}px ${family}`
  ctx.fillText(name.text, size / 2, footTop + foot * 0.38)
  const address = fitLine(storePageUrl, size - 2 * margin, measure(400), 32, 18)
  ctx.font = `400 ${address.size}px ${family}`
  ctx.fillText(address.text, size / 2, footTop + foot * 0.7)

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('The picture could not be encoded')
  return new File([blob], jokePictureFileName, { type: 'image/png' })
}

let sharing = false

/**
 * Draws the joke's picture and offers it through the share sheet (or as a
 * download), with `text` for targets that take a text too. A tap while one is
 * under way is ignored, so a second share sheet never starts over the first.
 */
export async function shareJokePicture(content: string, text: string): Promise<void> {
  if (sharing) return
  sharing = true
  try {
    const file = await drawJokePicture(content)
    await platform.shareSheet.shareFile(file, text)
  } catch (error) {
    pageNavigator.showNotice({ message: 'Could not share the picture' })
    throw error
  } finally {
    sharing = false
  }
}
