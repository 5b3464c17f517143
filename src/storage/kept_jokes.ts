import { platform, type SqlDatabase, type SqlExecutor } from '../platform'
import type { Joke } from '../services/joke'
import { textForm } from './joke_database'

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

/** The kept jokes over an open database (the app's file, or one in memory in tests). */
export function keptJokeStore(open: () => Promise<SqlDatabase>): KeptJokeStore {
  return {
    async count() {
      const [row] = await (await open()).query('SELECT count(*) AS n FROM keptjoke')
      return Number(row?.n ?? 0)
    },
    async ids() {
      const rows = await (await open()).query('SELECT jokeid FROM keptjoke')
      return new Set(rows.map((row) => String(row.jokeid)))
    },
    async add(jokes) {
      if (jokes.length === 0) return
      await (
        await open()
      ).runTransaction(
        jokes.map((joke) => ({
          sql: 'INSERT INTO keptjoke (jokeid, joke) VALUES (?, ?)',
          params: [textForm(joke.id), JSON.stringify(joke)],
        })),
      )
    },
    async take(count, unwanted) {
      if (count <= 0) return []
      const db = await open()
      // Read and removed under one write lock: two takes that overlap never share a joke.
      return db.transaction(async (txn) => {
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
    },
  }
}

/** A kept row's joke; null for one that is not a joke object (a damaged row is dropped). */
function parseKept(value: unknown): Joke | null {
  if (typeof value !== 'string') return null
  try {
    const joke: unknown = JSON.parse(value)
    return typeof joke === 'object' && joke !== null && !Array.isArray(joke) ? (joke as Joke) : null
  } catch {
    return null
  }
}

/** The app's kept jokes, in `keptjokes.db` beside the joke database. */
export async function openKeptJokes(): Promise<SqlDatabase> {
  const directory = await platform.database.getDatabasesPath()
  const path = directory.endsWith('/') ? directory + keptJokesName : `${directory}/${keptJokesName}`
  return platform.database.openDatabase(path, {
    version: keptJokesVersion,
    onCreate: createKeptTable,
  })
}
