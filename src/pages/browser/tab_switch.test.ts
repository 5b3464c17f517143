/*
 * Drives the tab switch with short scripts of taps, Back presses and painted frames, without a
 * page or a browser history. A small world stands around it: an array plays the history entries,
 * and `run` keeps count of the selections that still wait for a paint. Each script's end state is
 * compared through `seen`; the last test calls the switch directly, to deliver the paints one at a
 * time.
 */
import { describe, expect, it } from 'vitest'
import { TabSwitch } from './tab_switch'

/** Events of a script: `tab N` (a tap on tab N), `paint` (a frame painted), `back` (Back pressed). */
type TabEvent = 'tab 0' | 'tab 1' | 'paint' | 'back'

function tabWorld() {
  const entries: (() => void)[] = []
  let shownAgain = 0
  let redraws = 0
  // Tab 0 (the carousel) is kept; tab 1 (favorites) is made anew at each visit.
  const tabs: TabSwitch = new TabSwitch({
    kept: [true, false],
    redraw: (change) => {
      change()
      redraws++
    },
    pushBackState: (onBack) => {
      entries.push(onBack)
      return {
        release: () => {
          // After Back the entry is already popped, so it is not found and releasing it removes
          // nothing.
          const at = entries.indexOf(onBack)
          if (at >= 0) entries.splice(at, 1)
        },
      }
    },
    // `tabs` is read when Back runs, by which time the constructor has returned.
    back: () => tabs.select(0),
    shownAgain: () => shownAgain++,
  })
  // One paint ends every selection made before it, as the page's `afterNextPaint` does.
  let unpainted = 0
  const run = (event: TabEvent) => {
    if (event === 'paint') {
      // One frame settles every selection before it: after 'tab 0' and 'tab 1' in a row, a single
      // paint calls `afterPaint` twice, oldest first.
      for (; unpainted > 0; unpainted--) tabs.afterPaint()
    } else if (event === 'back') {
      // Takes the newest entry, as Back does; its callback selects tab 0, and that selection then
      // waits for a paint like a tap.
      entries.pop()?.()
      unpainted++
    } else {
      // The text after 'tab ' is the index, so 'tab 1' gives 1.
      tabs.select(Number(event.slice(4)))
      unpainted++
    }
  }
  const seen = () => ({
    selected: tabs.selected,
    awake: tabs.carouselAwake,
    leaving: tabs.leaving ? `${tabs.leaving.tab}/${tabs.leaving.visit}` : null,
    visit: tabs.visit,
    entries: entries.length,
    shownAgain,
  })
  return { tabs, run, seen, redraws: () => redraws }
}

describe('tab switch', () => {
  it.each<[string, TabEvent[], Record<string, unknown>]>([
    [
      'tab 1: asleep at once, one Back entry, a new visit',
      ['tab 1'],
      { selected: 1, awake: false, leaving: null, visit: 1, entries: 1 },
    ],
    [
      'tab 1 twice: still one entry and one visit',
      ['tab 1', 'paint', 'tab 1', 'paint'],
      { selected: 1, visit: 1, entries: 1 },
    ],
    [
      'back to tab 0: the body left stays until the frame is painted, the carousel sleeps',
      ['tab 1', 'paint', 'tab 0'],
      { selected: 0, awake: false, leaving: '1/1', entries: 1, shownAgain: 0 },
    ],
    [
      'back to tab 0, painted: entry taken back, body dropped, carousel awake and told',
      ['tab 1', 'paint', 'tab 0', 'paint'],
      { selected: 0, awake: true, leaving: null, entries: 0, shownAgain: 1 },
    ],
    [
      'tab 1 again before the frame of tab 0: the entry stays, the carousel sleeps',
      ['tab 1', 'paint', 'tab 0', 'tab 1', 'paint'],
      { selected: 1, awake: false, leaving: null, visit: 2, entries: 1, shownAgain: 0 },
    ],
    [
      'Back on tab 1 selects tab 0 and spends its entry',
      ['tab 1', 'paint', 'back', 'paint'],
      { selected: 0, awake: true, entries: 0, shownAgain: 1 },
    ],
    [
      'Back, then tab 1 at once: a new visit with an entry of its own',
      ['tab 1', 'back', 'tab 1', 'paint'],
      { selected: 1, visit: 2, entries: 1, leaving: null },
    ],
    [
      'tab 0 tapped while shown: nothing to leave, wake or take back',
      ['tab 0', 'paint'],
      { selected: 0, awake: true, leaving: null, visit: 0, entries: 0, shownAgain: 0 },
    ],
  ])('%s', (_name, events, expected) => {
    const { run, seen } = tabWorld()
    for (const event of events) run(event)
    // Compares just the fields a row names; the others may have any value.
    expect(seen()).toMatchObject(expected)
  })

  it("a paint owed to an earlier selection does not drop a later selection's leaving body", () => {
    const { tabs } = tabWorld()
    tabs.select(1)
    tabs.select(0) // leaves visit 1 of tab 1
    tabs.afterPaint()
    tabs.select(1)
    tabs.select(0) // leaves visit 2, painted only at the next frame
    tabs.afterPaint() // the first selection of the second pair
    // This paint settled the earlier return to tab 0, whose record holds visit 1. The switch drops
    // a body only when it is the same object as the one now leaving, so visit 2 stays.
    expect(tabs.leaving).toEqual({ tab: 1, visit: 2 })
    tabs.afterPaint()
    expect(tabs.leaving).toEqual({ tab: 1, visit: 2 })
    // The fourth paint for the fourth selection: its record holds visit 2 itself, so the body goes
    // now.
    tabs.afterPaint()
    expect(tabs.leaving).toBeNull()
  })
})
