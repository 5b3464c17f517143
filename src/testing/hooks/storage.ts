import { platform } from '../../platform'
import { exportDatabaseFile, removeDatabaseFile } from '../../platform/database/web'
import type { SqlValue } from '../../platform/database/types'
import { jokeDatabasePath, openJokeDatabase } from '../../storage/joke_database'
import { keptDeck, keptFill } from '../../pages/browser/kept_deck'
import { keptJokeStore, openKeptJokes } from '../../storage/kept_jokes'
import { dropSeenCopy } from '../../storage/seen_copy'

/** A test's own write to the seen history passes the app's copy of its ids, so the copy goes. */
async function passSeenCopy(sql: string): Promise<void> {
  if (/\bseenjoke\b/i.test(sql)) await dropSeenCopy()
}

/** Storage hooks: read and change the joke database as the app itself would. */
export default {
  async query(sql: string, params: SqlValue[] = []) {
    const db = await openJokeDatabase()
    return db.query(sql, params)
  },
  async execute(sql: string, params: SqlValue[] = []) {
    const db = await openJokeDatabase()
    await passSeenCopy(sql)
    await db.execute(sql, params)
  },
  /** Runs many statements in one transaction (for seeding large tables). */
  async executeMany(sql: string, rows: SqlValue[][]) {
    const db = await openJokeDatabase()
    await passSeenCopy(sql)
    await db.transaction(async (txn) => {
      for (const params of rows) await txn.execute(sql, params)
    })
  },
  async exportDatabase(): Promise<number[]> {
    return Array.from(await exportDatabaseFile(await jokeDatabasePath()))
  },
  async removeDatabaseFile(): Promise<boolean> {
    return removeDatabaseFile(await jokeDatabasePath())
  },
  async databasesPath(): Promise<string> {
    return platform.database.getDatabasesPath()
  },
  /**
   * The kept deck: 'ids' gives the kept jokes' ids, oldest first; 'add' keeps `jokes`; 'fill'
   * turns the filling on (off in the test build) and fills at once where it may.
   */
  async keptJokes(
    action: 'ids' | 'add' | 'fill',
    jokes: { id: string; content: string }[] = [],
  ): Promise<string[]> {
    if (action === 'add') await keptJokeStore(openKeptJokes).add(jokes)
    if (action === 'fill') {
      keptFill.enabled = true
      keptDeck().fillSoon()
    }
    const db = await openKeptJokes()
    const rows = await db.query('SELECT jokeid FROM keptjoke ORDER BY id')
    return rows.map((row) => String(row.jokeid))
  },
}
