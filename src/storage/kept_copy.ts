import type { PreferenceStore } from '../platform'
import type { Joke } from '../services/joke'
import { textForm } from './joke_database'
import { prefKeptJokes } from './preference_keys'

/**
 * The first jokes kept for offline, copied beside the preferences, so an offline start shows
 * them without waiting for the database engine. `next`: the table's first rows, in its order,
 * less those taken from the copy. `taken`: the ids taken from the copy whose rows the table
 * still holds; the table's next use deletes them, so none is handed out twice.
 */
export interface KeptCopy {
  readonly next: readonly Joke[]
  readonly taken: readonly string[]
}

/** As many as a start takes. */
export const keptCopyLength = 10

/** Said when start-up found no service and goes on with the kept jokes. */
export const keptOfflineText = "You're offline. Showing jokes saved for offline."
/** Said when the device says it is online but the service could not be reached. */
export const keptUnreachableText =
  "Couldn't reach the joke service. Showing jokes saved for offline."

/** Whether `value` can be a joke: an object, not a list. */
export const isJoke = (value: unknown): value is Joke =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The copy, or null when there is none or it is not one (then the table alone is used). */
export function readKeptCopy(prefs: PreferenceStore): KeptCopy | null {
  const text = prefs.getString(prefKeptJokes)
  if (text === null) return null
  try {
    const copy: unknown = JSON.parse(text)
    if (!isJoke(copy)) return null
    const { next, taken } = copy as { next?: unknown; taken?: unknown }
    if (!Array.isArray(next) || !next.every(isJoke)) return null
    if (!Array.isArray(taken) || !taken.every((id) => typeof id === 'string')) return null
    return { next, taken }
  } catch {
    return null
  }
}

export function writeKeptCopy(prefs: PreferenceStore, copy: KeptCopy): Promise<void> {
  return prefs.setString(
    prefKeptJokes,
    JSON.stringify({ next: copy.next.slice(0, keptCopyLength), taken: copy.taken }),
  )
}

/**
 * Takes up to `count` jokes from the copy, in order, skipping those `unwanted` names (they stay
 * for the table to decide). Settles once they are recorded as taken, before anyone shows them.
 */
export async function takeFromKeptCopy(
  prefs: PreferenceStore,
  count: number,
  unwanted: (joke: Joke, id: string) => boolean,
): Promise<Joke[]> {
  const copy = readKeptCopy(prefs)
  if (copy === null || count <= 0) return []
  const taken = new Set(copy.taken)
  const chosen: Joke[] = []
  for (const joke of copy.next) {
    if (chosen.length >= count) break
    const id = textForm(joke.id)
    if (taken.has(id) || unwanted(joke, id)) continue
    taken.add(id)
    chosen.push(joke)
  }
  if (chosen.length === 0) return []
  await writeKeptCopy(prefs, {
    next: copy.next.filter((joke) => !taken.has(textForm(joke.id))),
    taken: [...taken],
  })
  return chosen
}
