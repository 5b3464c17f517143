import { useCallback, useLayoutEffect, useRef } from 'react'
import { useVirtualizer } from '@tanstack/react-virtual'
import { Share2 } from '../icons'
import { Trash2 } from './icons'
import type { JokeRow } from '../../storage/joke_database'
import { TapTarget, useLongPress } from '../../toolkit'

type FavoritesListProps = {
  favorites: readonly JokeRow[]
  /** Positions in `favorites` of the entries to list, in order. */
  shown: readonly number[]
  /** The search field's text; a new one starts the list from its top. */
  query: string
  onShare: (index: number) => void
  /** More ways to share, on a long press of the entry or of its Share button. */
  onShareMenu: (index: number) => void
  onDelete: (index: number) => void
}

/** A favorite's text; a long press on it offers more ways to share. */
function FavoriteText({ text, onLongPress }: { text: string; onLongPress: () => void }) {
  const longPress = useLongPress(onLongPress)
  return (
    <div className="favorites-content" {...longPress}>
      {text}
    </div>
  )
}

/** The list, built on demand: only the entries in view (and a few around them) exist. */
export function FavoritesList({
  favorites,
  shown,
  query,
  onShare,
  onShareMenu,
  onDelete,
}: FavoritesListProps) {
  const scrollRef = useRef<HTMLDivElement>(null)
  // Row numbers are unique, so a measured height stays with its entry across reloads. The same
  // function until the list changes: a new one makes the list re-measure every entry.
  const getItemKey = useCallback((index: number) => favorites[shown[index]].id, [favorites, shown])
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 140,
    overscan: 3,
    getItemKey,
  })
  useLayoutEffect(() => {
    // The offset the list already knows: asking the element would force a layout per keystroke.
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0)
  }, [query, virtualizer])
  const last = shown.length - 1
  return (
    <div className="favorites-scroll" ref={scrollRef}>
      <div
        className="favorites-list"
        role="list"
        style={{ height: `${virtualizer.getTotalSize()}px` }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const index = shown[item.index]
          const row = favorites[index]
          return (
            <div
              key={item.key}
              className="favorites-entry"
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <div className="favorites-card">
                <FavoriteText text={row.content} onLongPress={() => onShareMenu(index)} />
                <div className="favorites-divider" role="separator" />
                <div className="favorites-actions">
                  <TapTarget
                    className="favorites-action"
                    aria-label="Share"
                    onClick={() => onShare(index)}
                    onLongPress={() => onShareMenu(index)}
                  >
                    <Share2 size={24} aria-hidden />
                  </TapTarget>
                  <TapTarget
                    className="favorites-action"
                    aria-label="Delete"
                    onClick={() => onDelete(index)}
                  >
                    <Trash2 size={24} aria-hidden />
                  </TapTarget>
                </div>
              </div>
              <div
                className="favorites-spacer"
                style={{ height: item.index === last ? '100px' : '0' }}
              />
            </div>
          )
        })}
      </div>
    </div>
  )
}
