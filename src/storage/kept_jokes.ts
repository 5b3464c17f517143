import { platform, type PreferenceStore, type SqlDatabase, type SqlExecutor } from '../platform'
import type { Joke } from '../services/joke'
import { databaseFilePath, textForm } from './joke_database'
import { isJoke, keptCopyLength, readKeptCopy, writeKeptCopy } from './kept_copy'
import { prefKeptJokes } from './preference_keys'

/**
 * Jokes fetched ahead for a time without a connection, in a file of their own: the joke
 * database keeps only its two tables, and this one can be lost or emptied without touching
 * favorites or the seen history.
 */
const keptJokesName = 'keptjokes.db'
const keptJokesVersion = 1

/** Whole jokes, as the service gave them, oldest first; `jokeid` to tell them apart. */
async function createKeptTable(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE TABLE keptjoke(id INTEGER PRIMARY KEY, jokeid TEXT, joke TEXT)')
}

/** What the kept deck needs of its storage. */
export interface KeptJokeStore {
  /** How many jokes are kept. */
  count(): Promise<number>
  /** The `jokeid` of every kept joke. */
  ids(): Promise<Set<string>>
  /** Keeps `jokes` after those kept already. */
  add(jokes: readonly Joke[]): Promise<void>
  /**
   * Takes up to `count` kept jokes, oldest first, skipping those `unwanted` names; every joke
   * looked at is removed (taken or dropped), in one transaction, so none is handed out twice.
   */
  take(count: number, unwanted: (joke: Joke) => boolean): Promise<Joke[]>
}

/**
 * The kept jokes over an open database (the app's file, or one in memory in tests). `prefs`:
 * where the copy of the first ones is kept (`kept_copy.ts`); every use first deletes the rows
 * taken from the copy, and every change writes the copy anew.
 */
export function keptJokeStore(
  open: () => Promise<SqlDatabase>,
  prefs: () => Promise<PreferenceStore> = () => platform.preferences.open(),
): KeptJokeStore {
  /** The database with the copy's taken rows gone: none of them is counted, kept or taken again. */
  async function ready(): Promise<SqlDatabase> {
    const db = await open()
    const store = await prefs()
    const copy = readKeptCopy(store)
    if (copy !== null && copy.taken.length > 0) {
      await db.runTransaction(
        copy.taken.map((id) => ({ sql: 'DELETE FROM keptjoke WHERE jokeid = ?', params: [id] })),
      )
      await writeCopy(db, store)
    }
    return db
  }

  /** The copy made from the table's first rows; ids taken from it meanwhile stay listed. */
  async function writeCopy(db: SqlDatabase, store: PreferenceStore): Promise<void> {
    // At most 30 rows: all of them, for the first ones and for the ids still held.
    const rows = await db.query('SELECT jokeid, joke FROM keptjoke ORDER BY id')
    const held = new Set(rows.map((row) => String(row.jokeid)))
    // Read after the table's answer: only ids the table no longer holds may go.
    const taken = (readKeptCopy(store)?.taken ?? []).filter((id) => held.has(id))
    const next: Joke[] = []
    for (const row of rows) {
      if (next.length >= keptCopyLength) break
      const joke = parseKept(row.joke)
      if (joke !== null && !taken.includes(textForm(joke.id))) next.push(joke)
    }
    await writeKeptCopy(store, { next, taken })
  }

  /** After a change of the table: a copy that could not be written is given up, never left behind. */
  async function changed(db: SqlDatabase): Promise<void> {
    const store = await prefs()
    try {
      await writeCopy(db, store)
    } catch {
      await store.setString(prefKeptJokes, 'null').catch(() => undefined)
    }
  }

  return {
    async count() {
      const [row] = await (await ready()).query('SELECT count(*) AS n FROM keptjoke')
      return Number(row?.n ?? 0)
    },
    async ids() {
      const rows = await (await ready()).query('SELECT jokeid FROM keptjoke')
      return new Set(rows.map((row) => String(row.jokeid)))
    },
    async add(jokes) {
      if (jokes.length === 0) return
      const db = await ready()
      await db.runTransaction(
        jokes.map((joke) => ({
          sql: 'INSERT INTO keptjoke (jokeid, joke) VALUES (?, ?)',
          params: [textForm(joke.id), JSON.stringify(joke)],
        })),
      )
      await changed(db)
    },
    async take(count, unwanted) {
      if (count <= 0) return []
      const db = await ready()
      // Read and removed under one write lock: two takes that overlap never share a joke.
      const taken = await db.transaction(async (txn) => {
        const taken: Joke[] = []
        const rows = await txn.query('SELECT id, joke FROM keptjoke ORDER BY id')
        for (const row of rows) {
          if (taken.length >= count) break
          const joke = parseKept(row.joke)
          await txn.delete('DELETE FROM keptjoke WHERE id = ?', [row.id])
          if (joke !== null && !unwanted(joke)) taken.push(joke)
        }
        return taken
      })
      await changed(db)
      return taken
    },
  }
}

/** A kept row's joke; null for one that is not a joke object (a damaged row is dropped). */
function parseKept(value: unknown): Joke | null {
  if (typeof value !== 'string') return null
  try {
    const joke: unknown = JSON.parse(value)
    return isJoke(joke) ? joke : null
  } catch {
    return null
  }
}

/** The app's kept jokes, in `keptjokes.db` beside the joke database. */
export async function openKeptJokes(): Promise<SqlDatabase> {
  return platform.database.openDatabase(await databaseFilePath(keptJokesName), {
    version: keptJokesVersion,
    onCreate: createKeptTable,
  })
}
