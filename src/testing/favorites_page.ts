// The favorites page in unit tests: a fake platform, the console and the notices caught.
import { afterEach, beforeEach, vi } from 'vitest'
import { favoritedJokes, type _favoritedJokesState } from '../pages/favorites/favorited_jokes'
import { insertFavorite, openJokeDatabase } from '../storage/joke_database'
import { readFavorites } from '../storage/favorites_table'
import { pageNavigator, type NoticeOptions } from '../toolkit'
import { useFakePlatform, type FakeShareSheet } from './fakes'
import { captureConsole, mountState, settle } from './page_harness'

export interface FavoritesPageWorld {
  shareSheet: FakeShareSheet
  consoleLines: ReturnType<typeof captureConsole>
  /** The notices shown, in order. */
  notices: NoticeOptions[]
}

/** Sets up each test's world afresh; the object's fields are the current test's. */
export function favoritesPageWorld(): FavoritesPageWorld {
  const world = {} as FavoritesPageWorld
  beforeEach(() => {
    ;({ shareSheet: world.shareSheet } = useFakePlatform())
    world.consoleLines = captureConsole()
    world.notices = []
    vi.spyOn(pageNavigator, 'showNotice').mockImplementation((options) => {
      world.notices.push(options)
      return { close() {}, closed: Promise.resolve() }
    })
  })
  afterEach(() => {
    world.consoleLines.restore()
    vi.restoreAllMocks()
  })
  return world
}

/** Likes each text, as jokes `j0`, `j1`, … */
export async function like(...contents: string[]): Promise<void> {
  const db = await openJokeDatabase()
  for (const [i, content] of contents.entries()) await insertFavorite(db, { id: `j${i}`, content })
}

export async function tableContents(): Promise<string[]> {
  return (await readFavorites(await openJokeDatabase())).map((row) => row.content)
}

/** Mounts the page and waits for its first read to land. */
export async function mountLoaded() {
  const mounted = mountState<_favoritedJokesState>(new favoritedJokes())
  await settle()
  return mounted
}
