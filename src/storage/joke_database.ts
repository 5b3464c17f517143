import { platform, type SqlDatabase, type SqlExecutor, type SqlRow } from '../platform'
import type { Joke, JsonValue } from '../services/joke'
import { addToSeenCopy } from './seen_copy'

const jokeDatabaseName = 'databaseofjokes.db'
const jokeDatabaseVersion = 1

/** What the app says when the device has no room left for its data. */
export const outOfStorageSpaceText =
  'Your device is out of storage space for Joke Deck. Free some space, then try again.'

/** One row of `joke` or `seenjoke`. */
export type JokeRow = { id: number; jokeid: string; content: string }

/** Both tables, `joke` first; the second is started only once the first exists. */
export async function createJokeTables(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE TABLE joke(id INTEGER PRIMARY KEY, jokeid TEXT, content TEXT)')
  await db.execute('CREATE TABLE seenjoke(id INTEGER PRIMARY KEY, jokeid TEXT, content TEXT)')
}

/** Where the database file `name` is kept: in the platform's folder for databases. */
export async function databaseFilePath(name: string): Promise<string> {
  const directory = await platform.database.getDatabasesPath()
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`
}

export function jokeDatabasePath(): Promise<string> {
  return databaseFilePath(jokeDatabaseName)
}

/**
 * The open step every database action begins with. Every open carries the
 * table creation, so a file lost while the `db` preference stayed set gets its
 * tables back; the service runs it only on a file without a version.
 */
export async function openJokeDatabase(
  onCreate: (db: SqlExecutor, version: number) => Promise<void> = createJokeTables,
  { readAhead }: { readAhead?: string } = {},
): Promise<SqlDatabase> {
  return platform.database.openDatabase(await jokeDatabasePath(), {
    version: jokeDatabaseVersion,
    onCreate,
    readAhead,
  })
}

/** The seen history's read; given to the open as `readAhead`, it comes with the open's answer. */
export const seenJokesRead = 'SELECT * FROM seenjoke'

/**
 * How a JSON value is stored as text: a string unchanged, a number as its
 * decimal text, anything else (true, null, lists, maps) as its JSON text; a
 * missing value as "null".
 */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return JSON.stringify(value ?? null)
}

export function toJokeRows(rows: SqlRow[]): JokeRow[] {
  return rows as unknown as JokeRow[]
}

export async function readSeenJokes(db: SqlDatabase): Promise<JokeRow[]> {
  return toJokeRows(await db.query(seenJokesRead))
}

/**
 * Whether `joke` is in the seen history. Ids are compared as they are, with
 * no conversion: only a text id can equal a stored `jokeid`, so a joke whose
 * id is a number is never recognised as seen.
 */
export function isSeenJoke(seenJokes: readonly JokeRow[], joke: Joke): boolean {
  return seenJokes.some((row) => row.jokeid === joke.id)
}

/**
 * Run on 50 rows or more, where the copy of the ids (`seen_copy.ts`) is full and read as none:
 * the next start reads the table and makes the copy anew.
 */
export function clearSeenJokes(db: SqlDatabase): Promise<number> {
  return db.delete('DELETE FROM seenjoke')
}

/**
 * One insert in a transaction of its own, handed to the engine whole, so a
 * write that reached it is kept even if the page closes right after.
 */
export async function insertAlone(db: SqlDatabase, sql: string, params: readonly string[]) {
  const [result] = await db.runTransaction([{ sql, params }])
  return result.insertId
}

/** Records a shown joke; its text is kept without double quotes. Gives the new row's id. */
export async function insertSeenJoke(db: SqlDatabase, joke: Joke): Promise<number> {
  const jokeid = textForm(joke.id)
  // The copy first, so it never lacks an id the table has.
  await addToSeenCopy(jokeid)
  return insertAlone(db, 'INSERT INTO seenjoke (jokeid, content) VALUES (?, ?)', [
    jokeid,
    textForm(joke.content).replaceAll('"', ''),
  ])
}

/** Stores a liked joke as it is, with no check for an earlier row. Gives the new row's id. */
export function insertFavorite(db: SqlDatabase, joke: Joke): Promise<number> {
  return insertAlone(db, 'INSERT INTO joke (jokeid, content) VALUES (?, ?)', [
    textForm(joke.id),
    textForm(joke.content),
  ])
}

/** Whether a favorite with this joke's id is stored. */
export async function isFavorite(db: SqlExecutor, joke: Joke): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM joke WHERE jokeid = ? LIMIT 1', [textForm(joke.id)])
  return rows.length > 0
}
