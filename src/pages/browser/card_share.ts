import { platform } from '../../platform'
import type { Joke } from '../../services/joke'
import { storePageUrl } from '../../settings'
import { textForm } from '../../storage/joke_database'
import { shareAsPicture, showShareMenu } from '../sharing/share_menu_opener'
import { jokeText } from './joke_card'

// The card's share (the share button's tap) and its sheet of more ways (a long press on the
// card or the button): the joke's text with the store page, or the joke drawn as a picture.

/** What the share and the card's sheet need of the browser page. */
export interface SharePage {
  readonly jokes: readonly Joke[]
  readonly currentIndex: number
  /** Whether the heart shows the joke in view as stored. */
  readonly liked: boolean
  _unlike(index: number): Promise<void>
}

/** Text between a shared joke and the store page address. */
const shareSeparator = ' \n -------------------------- \n '

/** What the browser hands the share sheet for a joke: its text, the separator, the store page. */
function browserShareText(content: string): string {
  return textForm(content) + shareSeparator + storePageUrl
}

/** Shares card `index`'s joke; a card with no text has nothing to share. */
export async function shareCard(page: SharePage, index: number): Promise<void> {
  const content = jokeText(page.jokes[index]?.content)
  if (content === null) return
  const text = browserShareText(content)
  await platform.shareSheet.share(text, { sharePicture: () => shareAsPicture(content, text) })
}

/** More ways to share the card's joke (as a picture); a card with no text has nothing to draw. */
export function openCardSheet(page: SharePage, index: number): void {
  const content = jokeText(page.jokes[index]?.content)
  if (content === null) return
  // The heart shows whether the joke in view is stored.
  const remove = index === page.currentIndex && page.liked
  showShareMenu(content, browserShareText(content), {
    onRemove: remove ? () => void page._unlike(index) : undefined,
  })
}
