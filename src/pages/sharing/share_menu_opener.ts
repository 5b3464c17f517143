import { lazyModule, pageNavigator } from '../../toolkit'

import type { ShareMenuOptions } from './share_menu'

type ShareMenuModule = typeof import('./share_menu')

const fetchShareMenu = lazyModule(() => import('./share_menu'))
/** The menu's code once it is in. A joke is read aloud only from the menu, so only then can one be read. */
let loaded: ShareMenuModule | null = null

/**
 * The share menu's code, a chunk of its own that the jokes and the favorites page both open
 * through here (nothing imports it statically, or a failed download of it would stay failed).
 * Once it is in, it asks whether a voice can read, so the menu offers the item at once.
 */
export function loadShareMenu(): Promise<ShareMenuModule> {
  return fetchShareMenu().then((module) => {
    if (!loaded) void module.checkReadAloud()
    return (loaded = module)
  })
}

/** Opens the share menu for `content`; a download that failed is said and asked for again at the next try. */
export function showShareMenu(content: string, text: string, options?: ShareMenuOptions): void {
  loadShareMenu().then(
    ({ openShareMenu }) => openShareMenu(content, text, options),
    () => pageNavigator.showNotice({ message: 'Could not open more ways to share' }),
  )
}

/** Stops the joke being read aloud, if one is. */
export function stopReading(): void {
  loaded?.stopReading()
}

export { shareAsPicture } from './share_picture'
