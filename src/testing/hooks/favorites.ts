import { createElement } from 'react'
import type { favoritedJokes } from '../../pages/favorites/favorited_jokes'
import { loadFavoritesPage } from '../../pages/favorites/favorites_tab'
import { openJokeDatabase } from '../../storage/joke_database'
import { Page, PageState, PageView, pageNavigator } from '../../toolkit'

const insertSql = 'INSERT INTO joke (jokeid, content) VALUES (?, ?)'

/** A bare page whose whole area is the favorites page, for tests that need no browser. */
class FavoritesHostPage extends Page {
  constructor(readonly favorites: typeof favoritedJokes) {
    super()
  }

  createState() {
    return new FavoritesHostState()
  }
}

class FavoritesHostState extends PageState<FavoritesHostPage> {
  build() {
    return createElement(
      'div',
      { style: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } },
      createElement(PageView, { page: new this.page.favorites() }),
    )
  }
}

/** Favorites hooks: fill table `joke` and show the favorites page on its own. */
export default {
  /** Stores the rows in one transaction, in order. */
  async seedFavorites(rows: { jokeid: string; content: string }[]): Promise<void> {
    const db = await openJokeDatabase()
    await db.transaction(async (txn) => {
      for (const row of rows) await txn.insert(insertSql, [row.jokeid, row.content])
    })
  },
  /** Stores `count` made-up favorites of varied length in one transaction. */
  async seedGeneratedFavorites(count: number): Promise<void> {
    const db = await openJokeDatabase()
    await db.transaction(async (txn) => {
      for (let i = 1; i <= count; i++) {
        const words = 'a joke that goes on a little longer each time'.split(' ')
        const content = `Favorite ${i}: ` + words.slice(0, 3 + (i % words.length)).join(' ')
        await txn.insert(insertSql, [`gen-${i}`, content])
      }
    })
  },
  async showFavorites(): Promise<void> {
    const { favoritedJokes } = await loadFavoritesPage()
    pageNavigator.setRoot(new FavoritesHostPage(favoritedJokes))
  },
}
