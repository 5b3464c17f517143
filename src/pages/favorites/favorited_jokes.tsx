import { createRef, type ChangeEvent, type ReactNode } from 'react'
import { showShareMenu } from '../sharing/share_menu_opener'
import { DatabaseFullError, platform } from '../../platform'
import { storePageUrl, undoDurationMs } from '../../settings'
import {
  FavoritesFileError,
  checkedFavoritesFile,
  favoritesFileName,
  favoritesPlainText,
  favoritesTextFileName,
  mergeFavorites,
  type MergeResult,
} from '../../storage/favorites_file'
import { readFavoritesFileOffThread } from '../../storage/favorites_file_reader'
import { keepStorage } from '../../storage/keep_storage'
import { openJokeDatabase, outOfStorageSpaceText, type JokeRow } from '../../storage/joke_database'
import {
  deleteFavorite,
  onFavoritesChanged,
  readFavorites,
  readFavoritesAfter,
  readFirstFavorites,
  restoreFavorites,
} from '../../storage/favorites_table'
import {
  LinearProgress,
  Page,
  PageState,
  afterNextPaint,
  pageNavigator,
  type NoticeHandle,
} from '../../toolkit'
import { FavoritesList } from './favorites_list'
import { FavoritesMenu } from './favorites_menu'
import { FavoritesToolbar } from './favorites_toolbar'
import { FileUp } from './icons'
import { ImportAlert } from './import_alert'
import { noMatchText, searchForm } from './search'
import './favorited_jokes.css'

const noFavoritesText = 'You do not have any favorited jokes'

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

/**
 * The report of an import that went through: how many were added, and why the
 * others were not (stored before, or repeated in the file). "already there" is
 * said whenever nothing was repeated, so the common report keeps one form.
 */
export function importedText({ added, alreadyThere, repeated }: MergeResult): string {
  const n = (count: number) => count.toLocaleString('en-US')
  const favorites = added === 1 ? 'favorite' : 'favorites'
  const why = [
    ...(alreadyThere > 0 || repeated === 0 ? [`${n(alreadyThere)} already there`] : []),
    ...(repeated > 0 ? [`${n(repeated)} repeated in the file`] : []),
  ]
  return `Imported ${n(added)} ${favorites} (${why.join(', ')}).`
}

/** Why an import was refused, in words for the user. */
function importRefusal(error: unknown): string {
  if (error instanceof FavoritesFileError) return error.message
  if (error instanceof DatabaseFullError) return outOfStorageSpaceText
  return 'The favorites could not be saved.'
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
  /** The search field's text. */
  query = ''
  /** Why the last import or export was refused, shown until dismissed or the next one. */
  importError: string | null = null
  /** An import or export under way. */
  busy = false
  /** The last import's report, closed when the next import starts. */
  private importNotice: NoticeHandle | null = null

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

  async _share(index: number): Promise<void> {
    platform.shareSheet.share(favoriteShareText(this.favorites[index].content))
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

  /** Runs one export or import at a time, the progress bar shown meanwhile. */
  private async whileBusy(task: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.setState(() => {
      this.busy = true
    })
    try {
      await task()
    } finally {
      this.busy = false
      this.setState()
    }
  }

  /**
   * Writes every favorite, in list order, to the JSON file and offers it. A file the
   * import would refuse is never made: the page's alert says why instead.
   */
  _exportFavorites(): Promise<void> {
    return this.exportFile((rows) => {
      const checked = checkedFavoritesFile(rows, new Date())
      if ('problem' in checked) {
        this.setState(() => {
          this.importError = `${checked.problem} Nothing was exported.`
        })
        return null
      }
      return new File(checked.parts, favoritesFileName, { type: 'application/json' })
    })
  }

  /** The same as text for people, one joke a paragraph. */
  _exportText(): Promise<void> {
    return this.exportFile(
      (rows) => new File([favoritesPlainText(rows)], favoritesTextFileName, { type: 'text/plain' }),
    )
  }

  private exportFile(make: (rows: JokeRow[]) => File | null): Promise<void> {
    return this.whileBusy(async () => {
      this.setState(() => {
        this.importError = null
      })
      try {
        // The table, not the list shown: a reload may still be on its way.
        const rows = await readFavorites(await openJokeDatabase())
        const file = make(rows)
        if (file) await platform.shareSheet.shareFile(file, 'Joke Deck favorites')
      } catch (error) {
        pageNavigator.showNotice({ message: 'Could not export the favorites' })
        throw error
      }
    })
  }

  /**
   * Checks the whole file before anything is written, then adds its new
   * favorites in one transaction. A refused file leaves the table as it was and
   * says why in the page's alert.
   */
  _importFavorites(file: Blob): Promise<void> {
    return this.whileBusy(async () => {
      // The last import's word goes, so its report and this one's never show side by side.
      this.importNotice?.close()
      this.importNotice = null
      this.setState(() => {
        this.importError = null
      })
      let result: MergeResult
      try {
        const entries = await readFavoritesFileOffThread(file)
        result = await mergeFavorites(await openJokeDatabase(), entries)
      } catch (error) {
        const reason = importRefusal(error)
        const whole = error instanceof FavoritesFileError && error.whole
        this.setState(() => {
          this.importError = whole ? reason : `${reason} Nothing was imported.`
        })
        if (error instanceof FavoritesFileError || error instanceof DatabaseFullError) return
        throw error
      }
      this.importNotice = pageNavigator.showNotice({ message: importedText(result) })
      if (result.added > 0) void keepStorage('favorite')
      if (this.mounted) await this.getFavoritedJokes()
    })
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
          <ImportAlert
            message={this.importError}
            onDismiss={() =>
              this.setState(() => {
                this.importError = null
              })
            }
          />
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
    if (this.favorites.length === 0) {
      return (
        <div className="favorites favorites-page">
          {this.loaded && this.buildShared()}
          <div className="favorites-empty">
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
