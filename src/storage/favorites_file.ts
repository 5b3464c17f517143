// The favorites file people take from one phone to another: its format, its checks, its merge.
import type { SqlDatabase } from '../platform'
import type { JokeRow } from './joke_database'

export const favoritesFileApp = 'joke-deck'
export const favoritesFileVersion = 1
export const favoritesFileName = 'joke-deck-favorites.json'
export const favoritesTextFileName = 'joke-deck-favorites.txt'
/** Larger files are refused before they are read. */
export const maxFavoritesFileBytes = 5 * 1024 * 1024
export const maxFavoritesFileEntries = 100_000

/** One favorite as the file holds it. */
export type FavoriteEntry = { jokeid: string; content: string }

/**
 * A file that cannot be imported; the message says why, in words for the user. `whole`:
 * the message already tells the user everything, with nothing to add about the import.
 */
export class FavoritesFileError extends Error {
  constructor(
    message: string,
    readonly whole = false,
  ) {
    super(message)
    this.name = 'FavoritesFileError'
  }
}

/** Any file but an export of this app: not JSON, not text, another app's, or none's. */
export const notAnExportText = 'This file is not a Joke Deck favorites export.'
/** An export in a format this version cannot read yet. */
export const newerExportText =
  'This export comes from a newer Joke Deck. Update the app, then import it again.'

const notAnExport = () => new FavoritesFileError(notAnExportText, true)

/**
 * The JSON file: `{ app, version, exported, favorites: [{ jokeid, content }] }`,
 * favorites in list order, one to a line so the file stays readable.
 */
export function favoritesFileText(rows: readonly JokeRow[], exported: Date): string {
  const head = `{"app":${JSON.stringify(favoritesFileApp)},"version":${favoritesFileVersion},"exported":${JSON.stringify(exported.toISOString())},"favorites":[`
  const entries = rows.map((row) => JSON.stringify({ jokeid: row.jokeid, content: row.content }))
  return entries.length === 0 ? `${head}]}\n` : `${head}\n${entries.join(',\n')}\n]}\n`
}

/** The text file, for people: one joke a paragraph. */
export function favoritesPlainText(rows: readonly JokeRow[]): string {
  return rows.map((row) => row.content.replace(/\r\n?/g, '\n').trim()).join('\n\n') + '\n'
}

function count(n: number): string {
  return n.toLocaleString('en-US')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Checks a whole file's text and gives its favorites; throws FavoritesFileError on any fault. */
export function parseFavoritesFile(text: string): FavoriteEntry[] {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    throw notAnExport()
  }
  if (!isRecord(data) || data.app !== favoritesFileApp) throw notAnExport()
  const { version } = data
  // A larger version number is a newer format, whatever else the file holds.
  if (typeof version === 'number' && version > favoritesFileVersion) {
    throw new FavoritesFileError(newerExportText, true)
  }
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new FavoritesFileError('This export is damaged: its format version is missing or wrong.')
  }
  const list = data.favorites
  if (!Array.isArray(list)) {
    throw new FavoritesFileError('This export is damaged: it holds no favorites list.')
  }
  if (list.length > maxFavoritesFileEntries) {
    throw new FavoritesFileError(
      `This file holds ${count(list.length)} favorites; at most ${count(maxFavoritesFileEntries)} can be imported.`,
    )
  }
  // The message is made only for a fault: number formatting is slow over a whole file.
  const which = (i: number) => `Favorite ${count(i + 1)} in the file`
  return list.map((entry: unknown, i) => {
    if (!isRecord(entry)) throw new FavoritesFileError(`${which(i)} is not a favorite.`)
    if (typeof entry.content !== 'string') {
      throw new FavoritesFileError(`${which(i)} has no text: its “content” is not text.`)
    }
    if (typeof entry.jokeid !== 'string') {
      throw new FavoritesFileError(`${which(i)} has no usable id: its “jokeid” is not text.`)
    }
    return { jokeid: entry.jokeid, content: entry.content }
  })
}

/** Reads and checks a chosen file: its size first, then its text as UTF-8, then its contents. */
export async function readFavoritesFile(file: Blob): Promise<FavoriteEntry[]> {
  if (file.size > maxFavoritesFileBytes) {
    throw new FavoritesFileError('This file is over 5 MB, too big for a favorites file.')
  }
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer())
  } catch {
    throw notAnExport()
  }
  return parseFavoritesFile(text)
}

/** Rows per INSERT: two bound values each, well under SQLite's limit on parameters. */
const rowsPerInsert = 500

/**
 * Adds the entries whose `jokeid` is not stored yet, in file order, all in one
 * transaction: a failure leaves the table as it was. An entry repeating an
 * earlier one of the file is skipped too. Only placeholders go into the SQL;
 * every value is bound.
 */
export function mergeFavorites(
  db: SqlDatabase,
  entries: readonly FavoriteEntry[],
): Promise<{ added: number; skipped: number }> {
  return db.transaction(async (txn) => {
    const stored = await txn.query('SELECT jokeid FROM joke')
    const known = new Set(stored.map((row) => String(row.jokeid)))
    const fresh = entries.filter((entry) => {
      if (known.has(entry.jokeid)) return false
      known.add(entry.jokeid)
      return true
    })
    for (let start = 0; start < fresh.length; start += rowsPerInsert) {
      const part = fresh.slice(start, start + rowsPerInsert)
      await txn.execute(
        'INSERT INTO joke (jokeid, content) VALUES ' + part.map(() => '(?, ?)').join(', '),
        part.flatMap((entry) => [entry.jokeid, entry.content]),
      )
    }
    return { added: fresh.length, skipped: entries.length - fresh.length }
  })
}
