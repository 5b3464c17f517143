// An open dialog as the navigator keeps it and its frame draws it: apart from both, so the
// frame (a chunk of its own) and the navigator that fetches it import nothing of each other.
import type { ReactNode } from 'react'

export interface DialogOptions {
  /** Closes the dialog on a tap outside it. */
  barrierDismissible?: boolean
  /** Accessible name of the dialog. */
  label?: string
  className?: string
  /** Where the dialog sits: centred (default) or along the bottom edge, as a sheet. */
  placement?: 'center' | 'bottom'
  /** Back closes it (default). A dialog that needs an answer sets `false`. */
  backClosable?: boolean
}

/** @internal An open dialog, as its frame draws it. */
export interface DialogEntry {
  id: number
  /** What had focus when the dialog was asked for, given focus back when it closes. */
  returnFocus: HTMLElement | null
  /** Set at the close: settles once the page below can take the focus back. */
  left?: Promise<void>
  options: DialogOptions
  build: (close: () => void) => ReactNode
  close: () => void
}
