import { useRef } from 'react'
import { useVirtualizer } from '@tanstack/react-virtual'
import { Share2, Trash2 } from 'lucide-react'
import { platform } from './platform'
import { storePageUrl } from './settings'
import {
  deleteFavorite,
  openJokeDatabase,
  readFavorites,
  type JokeRow,
} from './storage/joke_database'
import { Page, PageState, TapTarget } from './toolkit'
import './favorited_jokes.css'

export const noFavoritesText = 'You do not have any favorited jokes'

/** The separator between a favorite's text and the store page address in its share text. */
export const favoriteShareSeparator = ' ------------ '

/** What the favorites page hands the share sheet: the text, the separator, the store page. */
export function favoriteShareText(content: string): string {
  return content + favoriteShareSeparator + storePageUrl
}

/** The rows as one console line: `[{id: 1, jokeid: abc, content: text}, ...]`, nothing escaped. */
function plainText(rows: readonly JokeRow[]): string {
  const entries = rows.map(
    (row) =>
      '{' +
      Object.entries(row)
        .map(([name, value]) => `${name}: ${String(value)}`)
        .join(', ') +
      '}',
  )
  return '[' + entries.join(', ') + ']'
}

/** The favorites page, shown as the browser's second tab. */
export class favoritedJokes extends Page {
  createState() {
    return new _favoritedJokesState()
  }
}

export class _favoritedJokesState extends PageState<favoritedJokes> {
  favorites: JokeRow[] = []

  initState(): void {
    this.getFavoritedJokes()
  }

  async getFavoritedJokes(): Promise<void> {
    const db = await openJokeDatabase()
    const rows = await readFavorites(db)
    console.log(plainText(rows))
    // Dropped when the page has gone meanwhile.
    this.setState(() => {
      this.favorites = rows
    })
  }

  async deleteFromDatabase(index: number): Promise<void> {
    // The row tapped, read now: a reload landing while the database opens may shift the indexes.
    const id = this.favorites[index].id
    const db = await openJokeDatabase()
    await deleteFavorite(db, id)
    this.getFavoritedJokes()
  }

  async _share(index: number): Promise<void> {
    platform.shareSheet.share(favoriteShareText(this.favorites[index].content))
  }

  build() {
    if (this.favorites.length === 0) {
      return (
        <div className="favorites favorites-empty">
          <span>{noFavoritesText}</span>
        </div>
      )
    }
    return (
      <FavoritesList
        favorites={this.favorites}
        onShare={(index) => this._share(index)}
        onDelete={(index) => this.deleteFromDatabase(index)}
      />
    )
  }
}

type FavoritesListProps = {
  favorites: readonly JokeRow[]
  onShare: (index: number) => void
  onDelete: (index: number) => void
}

/** The list, built on demand: only the entries in view (and a few around them) exist. */
function FavoritesList({ favorites, onShare, onDelete }: FavoritesListProps) {
  const scrollRef = useRef<HTMLDivElement>(null)
  const virtualizer = useVirtualizer({
    count: favorites.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 140,
    overscan: 3,
    // Row numbers are unique, so a measured height stays with its entry across reloads.
    getItemKey: (index) => favorites[index].id,
  })
  const last = favorites.length - 1
  return (
    <div className="favorites favorites-scroll" ref={scrollRef}>
      <div className="favorites-list" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = favorites[item.index]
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
                <div className="favorites-content">{row.content}</div>
                <div className="favorites-divider" role="separator" />
                <div className="favorites-actions">
                  <TapTarget
                    className="favorites-action"
                    aria-label="Share"
                    onClick={() => onShare(item.index)}
                  >
                    <Share2 size={24} aria-hidden />
                  </TapTarget>
                  <TapTarget
                    className="favorites-action"
                    aria-label="Delete"
                    onClick={() => onDelete(item.index)}
                  >
                    <Trash2 size={24} aria-hidden />
                  </TapTarget>
                </div>
              </div>
              <div className="favorites-spacer" style={{ height: item.index === last ? 100 : 0 }} />
            </div>
          )
        })}
      </div>
    </div>
  )
}
