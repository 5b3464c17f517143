// The one-time tip that a card can be pressed and held: shown once the third card has been
// turned to, on the jokes tab, and never again once it has shown (a preference).
import { useEffect, useRef, useState } from 'react'
import { platform } from '../../platform'
import { prefGestureTipSeen } from '../../storage/preference_keys'

export const gestureTipText = 'Press and hold a card for more ways to share'

/** Cards turned to before the tip shows. */
const cardsBeforeTip = 3
/** How long the tip stays unless tapped away. */
export const gestureTipMs = 4000

/**
 * Drawn by the browser with the card in view: counts the cards turned to, and shows the tip
 * over the card at the third, once for the app's life. Storage refused: it is not shown, so
 * it cannot come back at every start.
 */
export function GestureTip({ cardIndex, shown }: { cardIndex: number; shown: boolean }) {
  const [visible, setVisible] = useState(false)
  const turns = useRef(0)
  const last = useRef(cardIndex)
  useEffect(() => {
    if (cardIndex === last.current) return
    last.current = cardIndex
    if (++turns.current !== cardsBeforeTip) return
    let live = true
    void platform.preferences.open().then(
      (prefs) => {
        if (!live || prefs.getBool(prefGestureTipSeen) === true) return
        void prefs.setBool(prefGestureTipSeen, true).catch(() => undefined)
        setVisible(true)
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [cardIndex])
  useEffect(() => {
    if (!visible) return
    const timer = setTimeout(() => setVisible(false), gestureTipMs)
    return () => clearTimeout(timer)
  }, [visible])
  // The live region stays in the page, so a screen reader hears the tip when it comes.
  return (
    <div className="gesture-tip" role="status">
      {visible && shown && (
        <button type="button" className="gesture-tip-text" onClick={() => setVisible(false)}>
          {gestureTipText}
        </button>
      )}
    </div>
  )
}
