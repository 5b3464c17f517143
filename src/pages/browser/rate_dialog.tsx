import type { ReactNode } from 'react'
import { TapTarget } from '../../toolkit'
import heart2 from '../../../assets/heart2.png'
import heart3 from '../../../assets/heart3.png'
import heart4 from '../../../assets/heart4.png'

const pictures = [heart2, heart3, heart4]
/** Held, so the browser keeps them ready for the dialog. */
let fetched: HTMLImageElement[] = []

/**
 * Fetches the dialog's pictures ahead of its first opening, so that opening draws them in its
 * first frame instead of a moment after it.
 */
export function fetchRatePictures(): void {
  if (fetched.length > 0 || typeof Image !== 'function') return
  fetched = pictures.map((src) => {
    const picture = new Image()
    picture.src = src
    return picture
  })
}

export function RateDialog({ onYes, onNo }: { onYes: () => void; onNo: () => void }): ReactNode {
  return (
    <div className="rate">
      <div className="rate-question">
        <p className="rate-question-text">{'Could you please take a seconds\nto rate the app'}</p>
        <img src={heart3} alt="" width={35} height={35} />
      </div>
      <TapTarget className="rate-button rate-yes" onClick={onYes}>
        <span className="rate-button-label">{'Yes, I could. '}</span>
        <img src={heart2} alt="" width={25} height={25} />
      </TapTarget>
      <TapTarget className="rate-button rate-no" onClick={onNo}>
        <span className="rate-button-label">{"No, I couldn't. "}</span>
        <img src={heart4} alt="" width={25} height={25} />
      </TapTarget>
    </div>
  )
}
