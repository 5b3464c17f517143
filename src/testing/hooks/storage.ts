import { platform } from '../../platform'
import { exportDatabaseFile, removeDatabaseFile } from '../../platform/database/web'
import type { SqlValue } from '../../platform/database/types'
import { jokeDatabasePath, openJokeDatabase } from '../../storage/joke_database'

/** Storage hooks: read and change the joke database as the app itself would. */
export default {
  async query(sql: string, params: SqlValue[] = []) {
    const db = await openJokeDatabase()
    return db.query(sql, params)
  },
  async execute(sql: string, params: SqlValue[] = []) {
    const db = await openJokeDatabase()
    await db.execute(sql, params)
  },
  /** Runs many statements in one transaction (for seeding large tables). */
  async executeMany(sql: string, rows: SqlValue[][]) {
    const db = await openJokeDatabase()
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
}
