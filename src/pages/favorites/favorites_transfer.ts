// The favorites page's export and import: one at a time, with the alert that says why one was
// refused. The page draws them; this holds what they do and what the page shows meanwhile.
import { DatabaseFullError, type SqlDatabase } from '../../platform'
import {
  FavoritesFileError,
  checkedFavoritesFile,
  favoritesFileName,
  favoritesPlainText,
  favoritesTextFileName,
  mergeFavorites,
  type FavoriteEntry,
  type MergeResult,
} from '../../storage/favorites_file'
import { outOfStorageSpaceText, type JokeRow } from '../../storage/joke_database'
import { readFavorites } from '../../storage/favorites_table'
import type { NoticeHandle, NoticeOptions } from '../../toolkit'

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

export interface FavoritesTransferOptions {
  /** The open database the favorites are read from and merged into. */
  database: () => Promise<SqlDatabase>
  /** Reads and checks a chosen file. */
  readFile: (file: Blob) => Promise<FavoriteEntry[]>
  /** Offers a made file to the system's share sheet. */
  shareFile: (file: File, text: string) => Promise<void>
  showNotice: (options: NoticeOptions) => NoticeHandle
  /** An import added favorites: the storage is worth keeping. */
  added: () => void
  /** An import went through: the list reads the table again. */
  imported: () => Promise<void>
  /** `busy` or `error` changed. */
  onChange: () => void
  now?: () => Date
}

/** One export or import at a time, and why the last one was refused. */
export class FavoritesTransfer {
  /** An import or export under way. */
  busy = false
  /** Why the last import or export was refused, shown until dismissed or the next one. */
  error: string | null = null
  /** The last import's report, closed when the next import starts. */
  private notice: NoticeHandle | null = null

  constructor(private readonly options: FavoritesTransferOptions) {}

  dismissError(): void {
    this.setError(null)
  }

  private setError(error: string | null): void {
    this.error = error
    this.options.onChange()
  }

  /** Runs one export or import at a time, the progress bar shown meanwhile. */
  private async whileBusy(task: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.options.onChange()
    try {
      await task()
    } finally {
      this.busy = false
      this.options.onChange()
    }
  }

  /**
   * Writes every favorite, in list order, to the JSON file and offers it. A file the
   * import would refuse is never made: the page's alert says why instead.
   */
  exportJson(): Promise<void> {
    const { now = () => new Date() } = this.options
    return this.exportFile((rows) => {
      const checked = checkedFavoritesFile(rows, now())
      if ('problem' in checked) {
        this.setError(`${checked.problem} Nothing was exported.`)
        return null
      }
      return new File(checked.parts, favoritesFileName, { type: 'application/json' })
    })
  }

  /** The same as text for people, one joke a paragraph. */
  exportText(): Promise<void> {
    return this.exportFile(
      (rows) => new File([favoritesPlainText(rows)], favoritesTextFileName, { type: 'text/plain' }),
    )
  }

  private exportFile(make: (rows: JokeRow[]) => File | null): Promise<void> {
    return this.whileBusy(async () => {
      this.setError(null)
      try {
        // The table, not the list shown: a reload may still be on its way.
        const rows = await readFavorites(await this.options.database())
        const file = make(rows)
        if (file) await this.options.shareFile(file, 'Joke Deck favorites')
      } catch (error) {
        this.options.showNotice({ message: 'Could not export the favorites' })
        throw error
      }
    })
  }

  /**
   * Checks the whole file before anything is written, then adds its new
   * favorites in one transaction. A refused file leaves the table as it was and
   * says why in the page's alert.
   */
  import(file: Blob): Promise<void> {
    return this.whileBusy(async () => {
      // The last import's word goes, so its report and this one's never show side by side.
      this.notice?.close()
      this.notice = null
      this.setError(null)
      let result: MergeResult
      try {
        const entries = await this.options.readFile(file)
        result = await mergeFavorites(await this.options.database(), entries)
      } catch (error) {
        const reason = importRefusal(error)
        const whole = error instanceof FavoritesFileError && error.whole
        this.setError(whole ? reason : `${reason} Nothing was imported.`)
        if (error instanceof FavoritesFileError || error instanceof DatabaseFullError) return
        throw error
      }
      this.notice = this.options.showNotice({ message: importedText(result) })
      if (result.added > 0) this.options.added()
      await this.options.imported()
    })
  }
}
