import { memo, type ReactNode } from 'react'

interface UnchangedProps {
  /** Draws the part; called only when `deps` differ from the last drawing's. */
  draw: () => ReactNode
  /** What the drawing depends on, compared one by one with `Object.is`. */
  deps: readonly unknown[]
}

function sameDeps(before: UnchangedProps, after: UnchangedProps): boolean {
  const a = before.deps
  const b = after.deps
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]))
}

/**
 * A part of a page that a redraw of the whole page leaves alone unless what it is drawn from
 * has changed: a state's `build()` runs at every change, and a tap should cost the parts it
 * changes, not a diff of the whole page.
 */
export const Unchanged = memo(function Unchanged({ draw }: UnchangedProps): ReactNode {
  return draw()
}, sameDeps)
