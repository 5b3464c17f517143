/*
 * Checks which preference texts `readSeenCopy` accepts, then inserts jokes to see the copy run
 * ahead of the table and end at 50 ids. Each insert case installs its fake platform first, because
 * its assertions read the preferences through the shared `platform`.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../platform'
import { MemoryPreferenceService } from '../platform/preferences/memory'
import { RecordingEngine, useFreshPlatformDatabase } from '../testing/database'
import { useFakePlatform } from '../testing/fakes'
import { insertSeenJoke, openJokeDatabase } from './joke_database'
import { readSeenCopy } from './seen_copy'

/**
 * Exactly at the limit, which is already refused; 49 ids would still read as a copy.
 */
const fifty = JSON.stringify(Array.from({ length: 50 }, (_, i) => `s${i}`))

describe('the copy of the seen ids', () => {
  it.each([
    ['[]', []],
    ['["a","17"]', ['a', '17']],
    ['null', null],
    ['not json', null],
    ['[17]', null],
    [fifty, null],
  ])('%s reads as %j', async (text, ids) => {
    const prefs = await new MemoryPreferenceService({ seenIds: text }).open()
    const copy = readSeenCopy(prefs)
    expect(copy && [...copy]).toEqual(ids)
  })

  it('holds each id before its row reaches the engine, and is full (none) at 50', async () => {
    useFakePlatform({ seenIds: '[]' })
    const { engine } = useFreshPlatformDatabase(new RecordingEngine())
    const atInsert: (string[] | null)[] = []
    // Awaited before the statement runs, so a snapshot holding the id proves it was stored ahead
    // of its row.
    engine.before = async (sql) => {
      if (!sql.startsWith('INSERT INTO seenjoke')) return
      const copy = readSeenCopy(await platform.preferences.open())
      atInsert.push(copy && [...copy])
    }
    const db = await openJokeDatabase()
    await insertSeenJoke(db, { id: 'a', content: 'A' })
    await insertSeenJoke(db, { id: 7, content: 'number id' })
    expect(atInsert).toEqual([['a'], ['a', '7']])
    // Two ids are held already, so the 48th insert here makes 50.
    for (let i = 0; i < 48; i++) await insertSeenJoke(db, { id: `s${i}`, content: 'c' })
    expect(readSeenCopy(await platform.preferences.open())).toBeNull()
  })

  it('is not made by an insert where there was none', async () => {
    // Unlike '[]', an absent copy must stay absent: one begun now could lack ids of earlier rows.
    useFakePlatform({})
    const db = await openJokeDatabase()
    await insertSeenJoke(db, { id: 'a', content: 'A' })
    expect(readSeenCopy(await platform.preferences.open())).toBeNull()
  })
})
