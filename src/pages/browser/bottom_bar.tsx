import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react'
import { TapTarget } from '../../toolkit'

/** What the bottom bar shows of a tab. */
export interface BottomBarItem {
  label: string
  icon: ReactNode
}

/** The tabs' bar: one tab per item, the arrow keys moving between them. */
export function BottomBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly BottomBarItem[]
  selected: number
  onSelect: (index: number) => void
}): ReactNode {
  // The keyboard's way into the bar follows the selection once the frame that shows it has been
  // painted: a new tab order on the tab just tapped (which has the focus) would make the
  // browser restyle the page at once, ahead of that frame.
  const [inTabOrder, setInTabOrder] = useState(selected)
  useEffect(() => setInTabOrder(selected), [selected])
  // Arrow keys move between the tabs here, not the carousel behind them.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return
    event.preventDefault()
    const count = tabs.length
    const next = (selected + (event.key === 'ArrowRight' ? 1 : -1) + count) % count
    onSelect(next)
    const tab = event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]
    tab?.focus()
  }
  return (
    <div className="bottom-bar" role="tablist" aria-label="Sections" onKeyDown={onKeyDown}>
      {tabs.map((item, index) => (
        <TapTarget
          key={item.label}
          role="tab"
          className={index === selected ? 'bottom-bar-item selected' : 'bottom-bar-item'}
          aria-selected={index === selected}
          aria-controls="browser-body"
          tabIndex={index === inTabOrder ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {item.icon}
          <span className="bottom-bar-label">{item.label}</span>
        </TapTarget>
      ))}
    </div>
  )
}
