/*
 * Checks which plugin call each set of allowed orientations leads to, and that a refusal never
 * reaches the caller. The mocked plugin records its calls in one shared list, emptied before each
 * test because the cases compare the whole list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Orientation } from './types'
import { nativeOrientation } from './native'

/** The screen-orientation plugin, recording calls; `refuse` makes it fail as a policy would. */
const fake = vi.hoisted(() => ({ calls: [] as [string, unknown?][], refuse: false }))
// Vitest moves this call above the imports, so the state its factory uses has to come from
// `vi.hoisted`.
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async (options: unknown) => {
      fake.calls.push(['lock', options])
      if (fake.refuse) throw new Error('Orientation lock is not supported here')
    },
    unlock: async () => {
      fake.calls.push(['unlock'])
    },
  },
}))

beforeEach(() => {
  fake.calls.length = 0
  fake.refuse = false
})

describe('phone orientation', () => {
  // A pair on one axis locks to its primary side; a set across both axes, or an empty one,
  // unlocks.
  it.each<[Orientation[], [string, unknown?]]>([
    [
      ['portraitUp', 'portraitDown'],
      ['lock', { orientation: 'portrait-primary' }],
    ],
    [['portraitDown'], ['lock', { orientation: 'portrait-secondary' }]],
    [
      ['landscapeLeft', 'landscapeRight'],
      ['lock', { orientation: 'landscape-primary' }],
    ],
    [['portraitUp', 'landscapeLeft'], ['unlock']],
    [[], ['unlock']],
  ])('for %j asks %j', async (orientations, call) => {
    await nativeOrientation.setPreferredOrientations(orientations)
    expect(fake.calls).toEqual([call])
  })

  it('takes a refusal quietly: the projects lock to portrait anyway', async () => {
    fake.refuse = true
    await expect(
      nativeOrientation.setPreferredOrientations(['portraitUp', 'portraitDown']),
    ).resolves.toBeUndefined()
  })
})
