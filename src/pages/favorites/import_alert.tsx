/*
 * Draws the message with an icon and a dismiss button; it keeps no state, so it stays on screen
 * until the parent stops rendering it in answer to `onDismiss`.
 */
import { TapTarget } from '../../toolkit'
import { CircleAlert, X } from './icons'

/** Why the last import was refused, until dismissed. */
export function ImportAlert({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <div className="favorites-alert">
      <CircleAlert className="favorites-alert-icon" size={20} aria-hidden="true" />
      <p className="favorites-alert-text" role="alert">
        {message}
      </p>
      <TapTarget className="favorites-alert-dismiss" aria-label="Dismiss" onClick={onDismiss}>
        <X size={20} aria-hidden="true" />
      </TapTarget>
    </div>
  )
}
