// The favorites file people take from one phone to another: its format, its checks, its merge.
import type { SqlDatabase } from '../platform'
import type { JokeRow } from './joke_database'

const favoritesFileApp = 'joke-deck'
const favoritesFileVersion = 1
export const favoritesFileName = 'joke-deck-favorites.json'
export const favoritesTextFileName = 'joke-deck-favorites.txt'
/** The most favorites a file may hold: far more than anyone likes by hand. */
export const maxFavoritesFileEntries = 100_000
/**
 * The longest joke a file may hold, in characters (UTF-16 code units, as the app counts): far
 * longer than any joke the service sends, so every favorite a like stored goes into the export,
 * and still one card the list draws at once.
 */
export const maxFavoriteLength = 100_000
/** The longest joke id a file may hold, in characters. */
export const maxJokeidLength = 100

/** What JSON and UTF-8 make of a character at most, when it needs no escape: three bytes. */
const maxBytesPerCharacter = 3
/** One entry's line around its two values: `{"jokeid":"","content":""},` and its line break. */
const entryFrameBytes = '{"jokeid":"","content":""},\n'.length
/** The file's head and tail around the entries, the export time included. */
const fileFrameBytes = favoritesFileText([], new Date(0)).length + 2
/** The characters of text a file holds per favorite on average, for its size limit below. */
const averageFavoriteLength = 2_000

/**
 * The largest file the import reads: every favorite it may hold at 2,000 characters on average,
 * every character at three bytes. Larger files are refused before they are read (the page could
 * not hold them), and the export refuses to write one.
 */
export const maxFavoritesFileBytes =
  fileFrameBytes +
  maxFavoritesFileEntries *
    (entryFrameBytes + maxBytesPerCharacter * (maxJokeidLength + averageFavoriteLength))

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
  return favoritesFileParts(rows, exported).join('')
}

/** The same text in pieces, so a large file is never held as one string. */
function favoritesFileParts(rows: readonly JokeRow[], exported: Date): string[] {
  const head = `{"app":${JSON.stringify(favoritesFileApp)},"version":${favoritesFileVersion},"exported":${JSON.stringify(exported.toISOString())},"favorites":[`
  if (rows.length === 0) return [`${head}]}\n`]
  const last = rows.length - 1
  const entries = rows.map(
    (row, i) =>
      JSON.stringify({ jokeid: row.jokeid, content: row.content }) + (i < last ? ',\n' : '\n'),
  )
  return [`${head}\n`, ...entries, ']}\n']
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
    const tooLong = lengthFault(entry.jokeid, entry.content)
    if (tooLong) throw new FavoritesFileError(`${which(i)} ${tooLong}.`)
    return { jokeid: entry.jokeid, content: entry.content }
  })
}

/** Why one favorite is beyond what a file may hold, or null. */
function lengthFault(jokeid: string, content: string): string | null {
  if (content.length > maxFavoriteLength) {
    return `is longer than ${count(maxFavoriteLength)} characters`
  }
  if (jokeid.length > maxJokeidLength) {
    return `has an id longer than ${count(maxJokeidLength)} characters`
  }
  return null
}

/**
 * The export file's text (in pieces), or why the import could not take it back: the same limits
 * the import holds a file to, checked before anything is written.
 */
export function checkedFavoritesFile(
  rows: readonly JokeRow[],
  exported: Date,
): { parts: string[] } | { problem: string } {
  const again = 'so the file could not be imported again. Delete some, then export.'
  if (rows.length > maxFavoritesFileEntries) {
    return {
      problem: `There are ${count(rows.length)} favorites; a file holds at most ${count(maxFavoritesFileEntries)}, ${again}`,
    }
  }
  for (let i = 0; i < rows.length; i++) {
    const fault = lengthFault(String(rows[i].jokeid), String(rows[i].content))
    if (fault) return { problem: `Favorite ${count(i + 1)} ${fault}, ${again}` }
  }
  const parts = favoritesFileParts(rows, exported)
  // Three bytes a character at most, unless escapes: only then are the bytes counted.
  const most = maxBytesPerCharacter * parts.reduce((sum, part) => sum + part.length, 0)
  if (most > maxFavoritesFileBytes && new Blob(parts).size > maxFavoritesFileBytes) {
    return { problem: `The favorites take more than ${megabytes(maxFavoritesFileBytes)}, ${again}` }
  }
  return { parts }
}

function megabytes(bytes: number): string {
  return `${count(Math.floor(bytes / 1_000_000))} MB`
}

/** Reads and checks a chosen file: its size first, then its text as UTF-8, then its contents. */
export async function readFavoritesFile(file: Blob): Promise<FavoriteEntry[]> {
  if (file.size > maxFavoritesFileBytes) {
    throw new FavoritesFileError(
      `This file is over ${megabytes(maxFavoritesFileBytes)}, too big for a favorites file.`,
    )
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

/** What an import did: favorites added, skipped as stored before, skipped as repeated in the file. */
export type MergeResult = { added: number; alreadyThere: number; repeated: number }

/**
 * Adds the entries whose `jokeid` is not stored yet, in file order, all in one
 * transaction: a failure leaves the table as it was. An entry repeating an
 * earlier one of the file is skipped too, and counted apart. Only placeholders
 * go into the SQL; every value is bound.
 */
export function mergeFavorites(
  db: SqlDatabase,
  entries: readonly FavoriteEntry[],
): Promise<MergeResult> {
  return db.transaction(async (txn) => {
    const stored = await txn.query('SELECT jokeid FROM joke')
    const before = new Set(stored.map((row) => String(row.jokeid)))
    const inFile = new Set<string>()
    let alreadyThere = 0
    let repeated = 0
    const fresh = entries.filter((entry) => {
      if (inFile.has(entry.jokeid)) {
        repeated++
        return false
      }
      inFile.add(entry.jokeid)
      if (before.has(entry.jokeid)) {
        alreadyThere++
        return false
      }
      return true
    })
    for (let start = 0; start < fresh.length; start += rowsPerInsert) {
      const part = fresh.slice(start, start + rowsPerInsert)
      await txn.execute(
        'INSERT INTO joke (jokeid, content) VALUES ' + part.map(() => '(?, ?)').join(', '),
        part.flatMap((entry) => [entry.jokeid, entry.content]),
      )
    }
    return { added: fresh.length, alreadyThere, repeated }
  })
}
