import { useLayoutEffect, useRef, useState } from 'react'
import type { JsonValue } from '../../services/joke'
import { useLongPress } from '../../toolkit'

/** What a screen reader hears at the position of a joke that has no text; nothing shows there. */
export const blankCardText = "This joke can't be shown."

/** A joke's text, or null when there is none to show: no text, or only blanks. */
export function jokeText(content: JsonValue | undefined): string | null {
  return typeof content === 'string' && content.trim() !== '' ? content : null
}

/** The position of a joke that has no text: an empty box, named for screen readers only. */
export function BlankCard() {
  return <span className="tk-visually-hidden">{blankCardText}</span>
}

/** What a screen reader hears of a card whose joke is longer than the card. */
export const scrollingCardLabel = 'Long joke: scroll for the rest'

/**
 * The text's steps, as parts of the size chosen in the settings, tried in turn until the
 * whole joke fits (the styles never go under 16 px whatever the step).
 */
export const fitSteps = [1, 0.9, 0.8, 0.7] as const

/** The card's text box, the joke and the chosen size a fit was found for. */
function fitKey(scroller: HTMLElement, text: string | null): string {
  const scale = getComputedStyle(scroller).getPropertyValue('--text-scale')
  return `${scroller.clientWidth}x${scroller.clientHeight}:${scale}:${text}`
}

/**
 * A joke's card. A text taller than the card is drawn smaller, step by step down to a floor;
 * one still taller scrolls, and the card's lower edge fades out until the text's end is in
 * view, so a reader sees there is more (a screen reader is told so).
 */
export function JokeCard({ text, onLongPress }: { text: string; onLongPress: () => void }) {
  const longPress = useLongPress(onLongPress)
  const scroller = useRef<HTMLDivElement>(null)
  const [more, setMore] = useState(false)
  const [scrolls, setScrolls] = useState(false)
  useLayoutEffect(() => {
    const element = scroller.current
    const textBox = element?.firstElementChild
    if (!element || !(textBox instanceof HTMLElement)) return
    let fitted = ''
    const overflows = () => element.scrollHeight > element.clientHeight + 1
    // Each step is laid out and measured at once: at most four layouts, once per size of the
    // card, the text or the chosen size. The observer calls again for the size a step gives
    // the text, and finds the key unchanged.
    const fit = () => {
      const key = fitKey(element, text)
      if (key === fitted) return
      fitted = key
      for (const step of fitSteps) {
        textBox.style.setProperty('--joke-fit', String(step))
        if (!overflows()) break
      }
    }
    // A pixel of slack: zoomed layouts round the scroll position.
    const update = () => {
      // A card hidden with its tab is not laid out: measured on its return (the observer
      // calls then), not by forcing a layout now.
      if (element.checkVisibility?.() === false) return
      fit()
      setScrolls(overflows())
      setMore(element.scrollTop + element.clientHeight < element.scrollHeight - 1)
    }
    // Measured first by the observer's own first call, in the frame, after the browser's
    // layout: measuring here would force a layout of the card in the task that draws it.
    // The card's size changes with the window and the banner, the text's with the font.
    const resized = new ResizeObserver(update)
    resized.observe(element)
    resized.observe(textBox)
    element.addEventListener('scroll', update, { passive: true })
    return () => {
      resized.disconnect()
      element.removeEventListener('scroll', update)
    }
  }, [text])
  return (
    <div className="joke-card" {...longPress}>
      <div
        ref={scroller}
        className={more ? 'joke-card-scroll more' : 'joke-card-scroll'}
        // Reached by the keyboard too, to scroll it with the arrow keys.
        {...(scrolls ? { role: 'region', 'aria-label': scrollingCardLabel, tabIndex: 0 } : {})}
      >
        <p className="joke-card-text">{text}</p>
      </div>
    </div>
  )
}
