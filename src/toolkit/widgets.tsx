import { useRef, type ButtonHTMLAttributes, type PointerEvent, type ReactNode } from 'react'
import { useLongPress } from './long_press'

type TapTargetProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  children?: ReactNode
  /** A second action for a press held still (or the context menu); its tap does not click. */
  onLongPress?: () => void
}

/** A button with touch-ripple feedback. */
export function TapTarget({
  children,
  className,
  onPointerDown,
  onLongPress,
  onClick,
  ...rest
}: TapTargetProps) {
  const ref = useRef<HTMLButtonElement>(null)
  /** Set by a click between a press and the frame its wave was to start in. */
  const clickedAhead = useRef(false)
  const longPress = useLongPress(onLongPress)
  const ripple = (event: PointerEvent<HTMLButtonElement>) => {
    onPointerDown?.(event)
    longPress.onPointerDown(event)
    const button = ref.current
    if (!button) return
    // Measured now, while the layout is fresh from the press's hit test, and drawn with the
    // next frame: added at once, the wave would make the lift's hit test lay the page out
    // again before the tap's own work could start.
    const box = button.getBoundingClientRect()
    const { clientX, clientY } = event
    clickedAhead.current = false
    const draw = () => {
      const size = Math.max(box.width, box.height) * 2
      const wave = document.createElement('span')
      wave.className = 'tk-ripple'
      wave.style.width = wave.style.height = `${size}px`
      wave.style.left = `${clientX - box.left - size / 2}px`
      wave.style.top = `${clientY - box.top - size / 2}px`
      wave.addEventListener('animationend', () => wave.remove())
      button.appendChild(wave)
    }
    // A quick tap's click comes before that frame: the frame then answers the click, and the
    // wave (a restyle, a new layer) is added once it is painted instead of holding it up.
    requestAnimationFrame(() => (clickedAhead.current ? setTimeout(draw, 0) : draw()))
  }
  return (
    <button
      type="button"
      ref={ref}
      className={['tk-tap', className].filter(Boolean).join(' ')}
      {...(onLongPress ? longPress : {})}
      onPointerDown={ripple}
      onClick={(event) => {
        clickedAhead.current = true
        onClick?.(event)
      }}
      {...rest}
    >
      {children}
    </button>
  )
}

/** An indeterminate circular spinner. */
export function CircularSpinner({
  strokeWidth = 4,
  size = 36,
}: {
  strokeWidth?: number
  size?: number
}) {
  const r = (size - strokeWidth) / 2
  return (
    <svg
      className="tk-spinner"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-dasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  )
}

/**
 * An indeterminate horizontal progress bar: it shows activity, not a value. Given a
 * `value` (0 to 100), it still draws the same, but tells assistive technologies how far
 * the work has come.
 */
/** A bar that moves while work goes on; `paused` holds it still while nothing is being done. */
export function LinearProgress({
  label = 'Loading',
  value,
  paused = false,
}: {
  label?: string
  value?: number
  paused?: boolean
}) {
  const known = value !== undefined
  return (
    <div
      className="tk-linear"
      data-paused={paused || undefined}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={value}
    >
      <div className="tk-linear-bar" />
    </div>
  )
}
