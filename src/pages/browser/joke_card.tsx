import { useLayoutEffect, useRef, useState } from 'react'
import { useLongPress } from '../../toolkit'

/** What a screen reader hears at the position of a joke that has no text; nothing shows there. */
export const blankCardText = "This joke can't be shown."

/** The position of a joke that has no text: an empty box, named for screen readers only. */
export function BlankCard() {
  return <span className="tk-visually-hidden">{blankCardText}</span>
}

/**
 * A joke's card. A text taller than the card scrolls, and the card's lower edge fades
 * out until the text's end is in view, so a reader sees there is more.
 */
export function JokeCard({ text, onLongPress }: { text: string; onLongPress: () => void }) {
  const longPress = useLongPress(onLongPress)
  const scroller = useRef<HTMLDivElement>(null)
  const [more, setMore] = useState(false)
  useLayoutEffect(() => {
    const element = scroller.current
    if (!element) return
    // A pixel of slack: zoomed layouts round the scroll position.
    const update = () => {
      // A card hidden with its tab is not laid out: measured on its return (the observer
      // calls then), not by forcing a layout now.
      if (element.checkVisibility?.() === false) return
      setMore(element.scrollTop + element.clientHeight < element.scrollHeight - 1)
    }
    // Measured first by the observer's own first call, in the frame, after the browser's
    // layout: measuring here would force a layout of the card in the task that draws it.
    // The card's size changes with the window and the banner, the text's with the font.
    const resized = new ResizeObserver(update)
    resized.observe(element)
    if (element.firstElementChild) resized.observe(element.firstElementChild)
    element.addEventListener('scroll', update, { passive: true })
    return () => {
      resized.disconnect()
      element.removeEventListener('scroll', update)
    }
  }, [text])
  return (
    <div className="joke-card" {...longPress}>
      <div ref={scroller} className={more ? 'joke-card-scroll more' : 'joke-card-scroll'}>
        <p className="joke-card-text">{text}</p>
      </div>
    </div>
  )
}
