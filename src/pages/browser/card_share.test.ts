/*
 * Checks what openCardSheet hands the share menu, which a mock replaces, so no menu is drawn. A
 * plain page object with a spied _unlike plays the browser; a case opens one card's sheet and
 * reads the recorded arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Joke } from '../../services/joke'
import { openCardSheet, type SharePage } from './card_share'

/**
 * vi.mock is lifted above the imports, so the mock its factory reads has to be hoisted with it.
 */
const showShareMenu = vi.hoisted(() => vi.fn())
vi.mock('../sharing/share_menu_opener', () => ({ showShareMenu, shareAsPicture: vi.fn() }))

afterEach(() => showShareMenu.mockReset())

/** Card 1 in view; card 2 has no text. */
function sharePage(liked: boolean) {
  const jokes: Joke[] = [
    { id: 'a', content: 'First' },
    { id: 'b', content: 'Second' },
    { id: 'c', content: 7 },
  ]
  const page = { jokes, currentIndex: 1, liked, _unlike: vi.fn(async () => {}) }
  return page satisfies SharePage
}

describe("the card's sheet", () => {
  it.each([
    ['the card in view, stored: offers the removal of that card', 1, true, 1],
    ['the card in view, not stored: no removal', 1, false, null],
    ['another card while the one in view is stored: no removal', 0, true, null],
  ] as const)('%s', (_name, index, liked, removes) => {
    const page = sharePage(liked)
    openCardSheet(page, index)
    expect(showShareMenu).toHaveBeenCalledTimes(1)
    const [content, , options] = showShareMenu.mock.calls[0]
    expect(content).toBe(page.jokes[index].content)
    // onRemove is undefined unless the card is both in view and liked; without it _unlike stays
    // uncalled.
    options.onRemove?.()
    expect(page._unlike.mock.calls).toEqual(removes === null ? [] : [[removes]])
  })

  it('opens nothing for a card with no text', () => {
    openCardSheet(sharePage(true), 2)
    expect(showShareMenu).not.toHaveBeenCalled()
  })
})
