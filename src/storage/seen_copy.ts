import { platform, type PreferenceStore } from '../platform'
import { prefSeenIds } from './preference_keys'

/**
 * The copy stops at this many ids: the table may then hold 50 rows, which the start-up
 * empties, so it reads the table itself.
 */
const seenCopyLimit = 50

/**
 * The ids the copy holds, or null when there is none (never written, given up, or full).
 * Every id of table `seenjoke` is in it: an id is added before its row is written and the ids
 * are let go only once their rows are deleted. So a joke it lacks is surely unseen, and only
 * one it holds needs the table to tell.
 */
export function readSeenCopy(prefs: PreferenceStore): ReadonlySet<string> | null {
  const text = prefs.getString(prefSeenIds)
  if (text === null) return null
  try {
    const ids: unknown = JSON.parse(text)
    if (!Array.isArray(ids) || ids.length >= seenCopyLimit) return null
    if (!ids.every((id) => typeof id === 'string')) return null
    return new Set(ids as string[])
  } catch {
    return null
  }
}

/**
 * The copy made from the table's rows, just read, before anything can write a row after them
 * (the start-up, before its hand-over). Not waited for: the next write waits behind it.
 */
export function writeSeenCopy(prefs: PreferenceStore, ids: readonly string[]): void {
  void prefs.setString(prefSeenIds, JSON.stringify(ids.slice(0, seenCopyLimit))).catch(() => {})
}

/** Adds `jokeid` ahead of its row; settles once kept, so the row is written after it. */
export async function addToSeenCopy(jokeid: string): Promise<void> {
  let prefs: PreferenceStore
  try {
    prefs = await platform.preferences.open()
  } catch {
    // Nothing kept here, the copy included: no start reads it.
    return
  }
  const text = prefs.getString(prefSeenIds)
  if (text === null) return
  let ids: unknown
  try {
    ids = JSON.parse(text)
  } catch {
    ids = null
  }
  // Full or unreadable: kept as it is, which the start-up reads as no copy.
  if (!Array.isArray(ids) || ids.length >= seenCopyLimit) return
  if (!ids.includes(jokeid)) ids.push(jokeid)
  await prefs.setString(prefSeenIds, JSON.stringify(ids))
}

/** Gives the copy up (rows written past it): the next start reads the table and makes it anew. */
export async function dropSeenCopy(): Promise<void> {
  const prefs = await platform.preferences.open()
  await prefs.setString(prefSeenIds, 'null')
}
