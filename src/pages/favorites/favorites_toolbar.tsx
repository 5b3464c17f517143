/*
 * Draws a controlled search field: typed text goes up through onSearch and comes back as query, so
 * the field keeps no search state of its own. The ref to the input serves focus alone, not reading
 * its value.
 */
import { useRef } from 'react'
import { TapTarget } from '../../toolkit'
import { EllipsisVertical, Search, X } from './icons'

/** The search field and the More options button above the list. */
export function FavoritesToolbar({
  query,
  busy,
  onSearch,
  onMore,
}: {
  query: string
  /**
   * Disables the More options button while an export or import runs; searching stays possible
   * meanwhile.
   */
  busy: boolean
  /**
   * Receives the text as typed, spaces included; the page turns it into search form when matching.
   */
  onSearch: (query: string) => void
  onMore: () => void
}) {
  const input = useRef<HTMLInputElement>(null)
  return (
    <div className="favorites-toolbar">
      <div className="favorites-search" role="search">
        <Search className="favorites-search-icon" size={20} aria-hidden="true" />
        <input
          ref={input}
          className="favorites-search-input"
          type="search"
          aria-label="Search favorites"
          placeholder="Search favorites"
          autoComplete="off"
          spellCheck="false"
          enterKeyHint="search"
          value={query}
          onInput={(event) => onSearch(event.currentTarget.value)}
          onKeyDown={(event) => {
            // The list already shows the matches: Enter only puts the keyboard away.
            if (event.key === 'Enter') event.currentTarget.blur()
          }}
        />
        {query !== '' && (
          <TapTarget
            className="favorites-search-clear"
            aria-label="Clear search"
            onClick={() => {
              onSearch('')
              // The empty query removes this very button on the next render, so focus goes to the
              // input, ready for a new search.
              input.current?.focus()
            }}
          >
            <X size={20} aria-hidden="true" />
          </TapTarget>
        )}
      </div>
      <TapTarget
        className="favorites-more"
        aria-label="More options"
        aria-haspopup="dialog"
        disabled={busy}
        onClick={onMore}
      >
        <EllipsisVertical size={24} aria-hidden="true" />
      </TapTarget>
    </div>
  )
}
