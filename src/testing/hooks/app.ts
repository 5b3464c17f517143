import { MyHomePage } from '../../main'
import { mainPage } from '../../main_page'
import { pageNavigator } from '../../toolkit'

/** Which page the app shows, and the jokes it holds. */
export default {
  currentPageName(): string | null {
    const page = pageNavigator.current
    if (page instanceof mainPage) return 'mainPage'
    if (page instanceof MyHomePage) return 'MyHomePage'
    return page ? 'other' : null
  },
  currentJokes(): unknown[] | null {
    const page = pageNavigator.current
    return page instanceof mainPage ? page.jokes : null
  },
}
