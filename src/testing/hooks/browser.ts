import { mainPage } from '../../pages/browser/main_page'
import type { Joke } from '../../services/joke'
import { storePageUrl } from '../../settings'
import { pageNavigator } from '../../toolkit'

export default {
  /**
   * Shows the joke browser over whatever is on screen, with these jokes; `fetchTimeoutMs`
   * shortens each request's time limit.
   */
  showBrowser(jokes: unknown[], options?: { fetchTimeoutMs?: number }): void {
    const page = new mainPage(jokes as Joke[])
    const limit = options?.fetchTimeoutMs
    if (limit !== undefined) {
      const createState = page.createState.bind(page)
      page.createState = () => Object.assign(createState(), { fetchTimeoutMs: limit })
    }
    pageNavigator.setRoot(page)
  },
  /** The store page address this build links to. */
  storePageUrl(): string {
    return storePageUrl
  },
}
