import { createRef, type ChangeEvent, type ReactNode } from 'react'
import { shareAsPicture, showShareMenu } from '../sharing/share_menu_opener'
import { platform } from '../../platform'
import { storePageUrl, undoDurationMs } from '../../settings'
import { readFavoritesFileOffThread } from '../../storage/favorites_file_reader'
import { keepStorage } from '../../storage/keep_storage'
import { openJokeDatabase, type JokeRow } from '../../storage/joke_database'
import {
  deleteFavorite,
  onFavoritesChanged,
  readFavoritesAfter,
  readFirstFavorites,
  restoreFavorites,
} from '../../storage/favorites_table'
import { LinearProgress, Page, PageState, afterNextPaint, pageNavigator } from '../../toolkit'
import { FavoritesList } from './favorites_list'
import { FavoritesMenu } from './favorites_menu'
import { FavoritesFailure } from './favorites_failure'
import { FavoritesToolbar } from './favorites_toolbar'
import { FavoritesTransfer } from './favorites_transfer'
import { FileUp } from './icons'
import { ImportAlert } from './import_alert'
import { noMatchText, searchForm } from './search'
import './favorited_jokes.css'

const noFavoritesText = 'You do not have any favorited jokes'
/** Said when the stored favorites could not be read: they are kept, only not shown. */
export const readFailedText = 'Could not read your favorites. Try again.'

/** The separator between a favorite's text and the store page address in its share text. */
const favoriteShareSeparator = ' ------------ '

/** What the favorites page hands the share sheet: the text, the separator, the store page. */
function favoriteShareText(content: string): string {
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

/** Rows read before the list is first drawn: more than a tall phone's screen shows. */
export const firstScreenfulRows = 20

/** The favorites page, shown as the browser's second tab. */
export class favoritedJokes extends Page {
  createState() {
    return new _favoritedJokesState()
  }
}

export class _favoritedJokesState extends PageState<favoritedJokes> {
  favorites: JokeRow[] = []
  /** `favorites`' texts in search form, made once per load rather than at every keystroke. */
  searchTexts: string[] = []
  /** Whether the first read has landed. */
  loaded = false
  /** The first read failed: the page says so rather than look empty. */
  readFailed = false
  /** The search field's text. */
  query = ''
  /** The export and the import, with their progress and refusals. */
  readonly transfer = new FavoritesTransfer({
    database: openJokeDatabase,
    readFile: readFavoritesFileOffThread,
    shareFile: (file, text) => platform.shareSheet.shareFile(file, text),
    showNotice: (options) => pageNavigator.showNotice(options),
    added: () => void keepStorage('favorite'),
    imported: async () => {
      if (this.mounted) await this.getFavoritedJokes()
    },
    onChange: () => this.setState(),
  })

  /** Why the last import or export was refused, shown until dismissed or the next one. */
  get importError(): string | null {
    return this.transfer.error
  }

  /** An import or export under way. */
  get busy(): boolean {
    return this.transfer.busy
  }

  /** Counts the loads started; only the latest may set the list. */
  private loads = 0
  private readonly fileInput = createRef<HTMLInputElement>()
  private shown: { favorites: JokeRow[]; needle: string; indexes: number[] } | null = null

  /** Stops listening for a cleared storage. */
  private unwatchCleared: (() => void) | null = null
  /** Stops listening for favorites changed from the browser. */
  private unwatchChanged: (() => void) | null = null

  initState(): void {
    this.getFavoritedJokes()
    // The rows shown are gone with the storage: the list shows what is kept now.
    this.unwatchCleared = platform.database.onStorageCleared(() => this.getFavoritedJokes())
    // A favorite removed or put back from the browser (its Undo may come while this list shows).
    this.unwatchChanged = onFavoritesChanged(() => this.getFavoritedJokes())
  }

  dispose(): void {
    this.unwatchCleared?.()
    this.unwatchChanged?.()
  }

  /**
   * Reads the first screenful, draws it, then reads the rest: a long list shows its first
   * entries without waiting for every row. A later load supersedes an earlier one still
   * reading, so a list read before a delete never comes back over the one read after it.
   */
  async getFavoritedJokes(): Promise<void> {
    const load = ++this.loads
    try {
      await this.readFavorites(load)
    } catch (error) {
      // Shown rows stay; with none read yet, an empty list would hide every stored favorite.
      if (this.loaded || load !== this.loads) throw error
      this.setState(() => {
        this.readFailed = true
      })
    }
  }

  private async readFavorites(load: number): Promise<void> {
    const db = await openJokeDatabase()
    // The page's first frame goes out without rows, and the first read is asked for once it
    // has been painted: its answer never holds up the frame that answers the tap.
    if (load === 1) await afterNextPaint()
    const first = await readFirstFavorites(db, firstScreenfulRows)
    if (load !== this.loads) return
    if (first.length === firstScreenfulRows) {
      this._showFavorites(first)
      await afterNextPaint()
      const rest = await readFavoritesAfter(db, first[first.length - 1].id)
      if (load !== this.loads) return
      first.push(...rest)
    }
    console.log(plainText(first))
    this._showFavorites(first)
  }

  /** Dropped when the page has gone meanwhile. */
  private _showFavorites(rows: JokeRow[]): void {
    this.setState(() => {
      this.favorites = rows.slice()
      this.searchTexts = rows.map((row) => searchForm(String(row.content ?? '')))
      this.loaded = true
      this.readFailed = false
    })
  }

  async deleteFromDatabase(index: number): Promise<void> {
    // The row tapped, read now: a reload landing while the database opens may shift the indexes.
    const row = this.favorites[index]
    const db = await openJokeDatabase()
    const deleted = await deleteFavorite(db, row.id)
    this.getFavoritedJokes()
    // The row is gone from the table already, so a crash loses nothing meant to be kept; Undo
    // stores it again. A row already gone (a second tap) offers nothing to undo.
    if (deleted > 0) {
      pageNavigator.showNotice({
        message: 'Favorite deleted',
        action: { label: 'Undo', onPress: () => void this._undoDelete(row) },
        durationMs: undoDurationMs,
      })
    }
  }

  /** Stores a deleted favorite again, under its old row number where it is still free. */
  async _undoDelete(row: JokeRow): Promise<void> {
    try {
      const db = await openJokeDatabase()
      await restoreFavorites(db, [row])
    } catch (error) {
      pageNavigator.showNotice({ message: 'Could not restore the favorite' })
      throw error
    }
    // Undo may come after the user left the page: the row is back, nothing to redraw.
    if (this.mounted) this.getFavoritedJokes()
  }

  /** The favorite's share text; where the sheet is the app's own, it offers the picture too. */
  async _share(index: number): Promise<void> {
    const { content } = this.favorites[index]
    const text = favoriteShareText(content)
    platform.shareSheet.share(text, { sharePicture: () => shareAsPicture(content, text) })
  }

  /** More ways to share the favorite (as a picture). */
  _openShareMenu(index: number): void {
    const { content } = this.favorites[index]
    showShareMenu(content, favoriteShareText(content))
  }

  _search(query: string): void {
    this.setState(() => {
      this.query = query
    })
  }

  /** Positions in `favorites` of the entries that match the search; all of them when it is blank. */
  shownIndexes(): readonly number[] {
    const needle = searchForm(this.query)
    const last = this.shown
    if (last && last.favorites === this.favorites && last.needle === needle) return last.indexes
    const indexes: number[] = []
    for (let i = 0; i < this.favorites.length; i++) {
      if (needle === '' || this.searchTexts[i].includes(needle)) indexes.push(i)
    }
    this.shown = { favorites: this.favorites, needle, indexes }
    return indexes
  }

  _exportFavorites(): Promise<void> {
    return this.transfer.exportJson()
  }

  _exportText(): Promise<void> {
    return this.transfer.exportText()
  }

  _importFavorites(file: Blob): Promise<void> {
    return this.transfer.import(file)
  }

  private readonly chooseFile = (): void => {
    this.fileInput.current?.click()
  }

  private readonly onFileChosen = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget
    const file = input.files?.[0]
    // Cleared, so choosing the same file again is a change too.
    input.value = ''
    if (file) void this._importFavorites(file)
  }

  private openMenu(): void {
    pageNavigator.showDialog(
      (close) => (
        <FavoritesMenu
          close={close}
          onExport={() => void this._exportFavorites()}
          onExportText={() => void this._exportText()}
          onImport={this.chooseFile}
        />
      ),
      { barrierDismissible: true, placement: 'bottom', label: 'Export and import' },
    )
  }

  /** The parts every state of the loaded page shares: progress, the alert, the file chooser. */
  private buildShared(): ReactNode {
    return (
      <>
        {this.busy && <LinearProgress />}
        {this.importError !== null && (
          <ImportAlert message={this.importError} onDismiss={() => this.transfer.dismissError()} />
        )}
        <input
          ref={this.fileInput}
          className="favorites-file-input"
          type="file"
          accept="application/json,.json"
          tabIndex={-1}
          aria-hidden="true"
          onChange={this.onFileChosen}
        />
      </>
    )
  }

  build() {
    if (this.readFailed) {
      return (
        <div className="favorites favorites-page">
          <FavoritesFailure
            message={readFailedText}
            onRetry={() => {
              this.setState(() => {
                this.readFailed = false
              })
              void this.getFavoritedJokes()
            }}
          />
        </div>
      )
    }
    if (this.favorites.length === 0) {
      return (
        <div className="favorites favorites-page">
          <div className="favorites-empty">
            {this.loaded && <div className="favorites-empty-notes">{this.buildShared()}</div>}
            <span className="favorites-empty-text">{noFavoritesText}</span>
            {this.loaded && (
              <button
                type="button"
                className="tk-text-button favorites-empty-import"
                disabled={this.busy}
                onClick={this.chooseFile}
              >
                <FileUp size={20} aria-hidden="true" />
                Import favorites
              </button>
            )}
          </div>
        </div>
      )
    }
    const shown = this.shownIndexes()
    return (
      <div className="favorites favorites-page">
        <FavoritesToolbar
          query={this.query}
          busy={this.busy}
          onSearch={(query) => this._search(query)}
          onMore={() => this.openMenu()}
        />
        {this.buildShared()}
        {shown.length === 0 ? (
          <div className="favorites-no-match" role="status">
            <span>{noMatchText(this.query)}</span>
          </div>
        ) : (
          <FavoritesList
            favorites={this.favorites}
            shown={shown}
            query={this.query}
            onShare={(index) => this._share(index)}
            onShareMenu={(index) => this._openShareMenu(index)}
            onDelete={(index) => this.deleteFromDatabase(index)}
          />
        )}
      </div>
    )
  }
}
