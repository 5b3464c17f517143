// The frame an open dialog is drawn in: a chunk of its own, since the first screen opens none.
// The navigator fetches it once the first screen is drawn; a dialog asked for before it
// arrives waits for it.
import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { ErrorBox } from './error_box'
import type { DialogEntry } from './dialog_entry'
import { afterNextPaint } from './next_paint'

export function DialogFrame({
  entry,
  covered,
}: {
  entry: DialogEntry
  covered: boolean
}): ReactNode {
  const { options } = entry
  const box = useRef<HTMLDivElement>(null)

  // Focus moves into the dialog, to its `data-autofocus` control if it has one (unless a
  // control there took it already), once its first frame has been painted: focusing at once
  // would make the browser style and lay the dialog out inside the tap's task, ahead of that
  // frame. A key pressed before then moves the focus first, so the key lands in the dialog.
  // Not the `autofocus` attribute: the browser honours it once per page and otherwise reports
  // it blocked in the console.
  useLayoutEffect(() => {
    const dialog = box.current
    if (!dialog) return
    let pending = true
    const focusIn = () => {
      if (!pending) return
      pending = false
      window.removeEventListener('keydown', focusIn, true)
      if (dialog.isConnected && !dialog.contains(document.activeElement)) {
        ;(dialog.querySelector<HTMLElement>('[data-autofocus], [autofocus]') ?? dialog).focus()
      }
    }
    window.addEventListener('keydown', focusIn, true)
    void afterNextPaint().then(focusIn)
    return () => {
      pending = false
      window.removeEventListener('keydown', focusIn, true)
    }
  }, [entry])
  // A layout effect, not a passive one: its cleanup is there from the drawing on, so a dialog
  // closed before its first paint (a key took the focus in) still gives the focus back, and it
  // runs before the dialog's nodes leave the page, where a passive one runs after the paint.
  useLayoutEffect(() => {
    const dialog = box.current
    return () => {
      // A focused control taken out of the page costs a restyle of the page on its way out: it
      // lets go of the focus first. The focus goes back once the frame without the dialog has
      // been painted, when the page below has left its inert state (or the dialog below has
      // come out from under it); under a dialog opened meanwhile, it stays where it is.
      const focused = document.activeElement
      if (focused instanceof HTMLElement && dialog?.contains(focused)) focused.blur()
      const before = entry.returnFocus
      void entry.left?.then(() => before?.isConnected && before.focus())
    }
  }, [entry])
  // Listening from the drawing on, not after the paint: an Escape pressed at once closes it.
  useLayoutEffect(() => {
    // Escape closes only the dialog on top.
    if (!options.barrierDismissible || covered) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') entry.close()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [entry, options.barrierDismissible, covered])

  return (
    <div
      className={options.placement === 'bottom' ? 'tk-barrier tk-barrier-bottom' : 'tk-barrier'}
      data-testid="dialog-barrier"
      inert={covered ? true : undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget && options.barrierDismissible) entry.close()
      }}
    >
      <div
        ref={box}
        data-dialog={entry.id}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        className={['tk-dialog', options.className].filter(Boolean).join(' ')}
      >
        <ErrorBox>{entry.build(entry.close)}</ErrorBox>
      </div>
    </div>
  )
}
