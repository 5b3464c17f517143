import type { SqlDatabase } from '../platform'
import type { Joke } from '../services/joke'
import { insertAlone, textForm, toJokeRows, type JokeRow } from './joke_database'

// The favorites' own statements, apart from the open step and the seen history: only the
// favorites page and the heart's taps use them, so the first screen's script goes without.

const changeListeners = new Set<() => void>()

/**
 * Hears of the favorites changed away from the favorites list (a removal from the browser, its
 * Undo), so a list that is open shows them at once. Gives the way to stop listening.
 */
export function onFavoritesChanged(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/** Tells the listeners of `onFavoritesChanged` that the table has changed. */
export function favoritesChanged(): void {
  for (const listener of [...changeListeners]) listener()
}

/**
 * Stores a liked joke unless a favorite with its id is there already. The test
 * and the insert are one statement, so two quick likes store it once. Gives the
 * new row's id, or 0 when nothing was added.
 */
export function insertFavoriteOnce(db: SqlDatabase, joke: Joke): Promise<number> {
  const jokeid = textForm(joke.id)
  return insertAlone(
    db,
    'INSERT INTO joke (jokeid, content) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM joke WHERE jokeid = ?)',
    [jokeid, textForm(joke.content), jokeid],
  )
}

export async function readFavorites(db: SqlDatabase): Promise<JokeRow[]> {
  return toJokeRows(await db.query('SELECT * FROM joke'))
}

/** The first `limit` favorites, in the order `readFavorites` gives them. */
export async function readFirstFavorites(db: SqlDatabase, limit: number): Promise<JokeRow[]> {
  return toJokeRows(await db.query('SELECT * FROM joke LIMIT ?', [limit]))
}

/** The favorites after row `id`, in the order `readFavorites` gives them. */
export async function readFavoritesAfter(db: SqlDatabase, id: number): Promise<JokeRow[]> {
  return toJokeRows(await db.query('SELECT * FROM joke WHERE id > ?', [id]))
}

/** The row number is bound as text; SQLite converts it for the integer column. */
export function deleteFavorite(db: SqlDatabase, id: number): Promise<number> {
  return db.delete('DELETE FROM joke WHERE id = ?', [String(id)])
}

/**
 * Removes every favorite of this joke (older versions could store one twice), in one
 * transaction. Gives the rows removed, so an Undo can put them back as they were.
 */
export function removeFavoritesOf(db: SqlDatabase, joke: Joke): Promise<JokeRow[]> {
  const jokeid = textForm(joke.id)
  return db.transaction(async (txn) => {
    const rows = toJokeRows(await txn.query('SELECT * FROM joke WHERE jokeid = ?', [jokeid]))
    if (rows.length > 0) await txn.delete('DELETE FROM joke WHERE jokeid = ?', [jokeid])
    return rows
  })
}

/**
 * Stores removed favorites again under their old row numbers, so they return to their
 * place in the list. A number taken meanwhile (by a like after the last row went) cannot
 * be had: that row gets a new one and goes last. Gives the rows' ids as stored.
 */
export function restoreFavorites(db: SqlDatabase, rows: readonly JokeRow[]): Promise<number[]> {
  return db.transaction(async (txn) => {
    const ids: number[] = []
    for (const row of rows) {
      const taken = await txn.query('SELECT 1 FROM joke WHERE id = ?', [row.id])
      ids.push(
        taken.length > 0
          ? await txn.insert('INSERT INTO joke (jokeid, content) VALUES (?, ?)', [
              row.jokeid,
              row.content,
            ])
          : await txn.insert('INSERT INTO joke (id, jokeid, content) VALUES (?, ?, ?)', [
              row.id,
              row.jokeid,
              row.content,
            ]),
      )
    }
    return ids
  })
}
