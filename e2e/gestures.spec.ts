// Flicks and drags on the browser's cards, delivered as phones deliver touches: the card turns,
// or snaps back, alike at every touch rate, coalesced or not, with or without a rest before lifting.
import { expect, hook, openApp, test, waitForLine } from './fixtures'
import { atRest, stroke, type Stroke } from './touch'

type Delivery = Pick<Stroke, 'hz' | 'coalesce' | 'pauseMs'>

const deliveries: Array<[string, Delivery]> = []
for (const hz of [60, 120] as const)
  for (const coalesce of [1, hz === 60 ? 3 : 4])
    for (const pauseMs of [0, 60])
      deliveries.push([
        `${hz} Hz, ${coalesce === 1 ? 'every frame' : `${coalesce} frames a move`}, ${pauseMs ? `${pauseMs} ms rest` : 'lifted at once'}`,
        { hz, coalesce, pauseMs },
      ])

const numbered = (lines: string[]) => lines.filter((line) => /^\d+$/.test(line))

for (const [name, delivery] of deliveries) {
  test(`flicks turn one card each and a slow short drag snaps back (${name})`, async ({
    page,
    consoleLines,
  }) => {
    await openApp(page)
    await expect(page.getByText('Could not load jokes.')).toBeVisible()
    const jokes = Array.from({ length: 10 }, (_, i) => ({ id: `j${i}`, content: `Joke ${i}` }))
    await hook(page, 'showBrowser', jokes)
    const inView = page.locator('.carousel-slide:not([aria-hidden="true"])')
    const restsOn = async (text: string) => {
      await expect(inView).toHaveText(text)
      await atRest(page)
      await expect(inView).toHaveText(text)
    }
    await restsOn('Joke 0')

    // 80 px in 80 ms: a flick.
    await stroke(page, { ...delivery, distance: -80, durationMs: 80 })
    await restsOn('Joke 1')
    expect(numbered(consoleLines)).toEqual(['1', '9'])

    // 150 px in 600 ms: short of half a card, and slow.
    await stroke(page, { ...delivery, distance: -150, durationMs: 600 })
    await restsOn('Joke 1')
    expect(numbered(consoleLines)).toEqual(['1', '9'])

    // 270 px, slowly: past half a card.
    await stroke(page, { ...delivery, x: 340, distance: -270, durationMs: 900 })
    await restsOn('Joke 2')
    expect(numbered(consoleLines)).toEqual(['1', '9', '2', '9'])

    // Two quick flicks, the second while the first is still gliding.
    await stroke(page, { ...delivery, distance: -80, durationMs: 80 })
    await stroke(page, { ...delivery, distance: -80, durationMs: 80 })
    await waitForLine(consoleLines, '4')
    await restsOn('Joke 4')
    expect(numbered(consoleLines)).toEqual(['1', '9', '2', '9', '3', '9', '4', '9'])

    // And back: a flick to the right turns one card back.
    await stroke(page, { ...delivery, x: 100, distance: 80, durationMs: 80 })
    await restsOn('Joke 3')
    expect(numbered(consoleLines).slice(8)).toEqual(['3', '9'])
  })
}
