import { MyHomePage } from '../../pages/loader/loader'
import { mainPage } from '../../pages/browser/main_page'
import type { Joke } from '../../services/joke'
import { pageNavigator } from '../../toolkit'

/** Which page the app shows, and the jokes it holds. */
export default {
  currentPageName(): string | null {
    const page = pageNavigator.current
    if (page instanceof mainPage) return 'mainPage'
    if (page instanceof MyHomePage) return 'MyHomePage'
    return page ? 'other' : null
  },
  /** The browser's jokes; none while another page is shown. */
  currentJokes(): Joke[] {
    const page = pageNavigator.current
    return page instanceof mainPage ? page.jokes : []
  },
}
