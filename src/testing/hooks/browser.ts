import { mainPage } from '../../pages/browser/main_page'
import type { Joke } from '../../services/joke'
import { storePageUrl } from '../../settings'
import { pageNavigator } from '../../toolkit'

export default {
  /** Shows the joke browser over whatever is on screen, with these jokes. */
  showBrowser(jokes: unknown[]): void {
    pageNavigator.setRoot(new mainPage(jokes as Joke[]))
  },
  /** The store page address this build links to. */
  storePageUrl(): string {
    return storePageUrl
  },
}
