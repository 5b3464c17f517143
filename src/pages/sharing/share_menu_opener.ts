import { lazyModule, pageNavigator } from '../../toolkit'

/**
 * The share menu's code, a chunk of its own that the jokes and the favorites page both open
 * through here (nothing imports it statically, or a failed download of it would stay failed).
 */
export const loadShareMenu = lazyModule(() => import('./share_menu'))

/** Opens the share menu for `content`; a download that failed is said and asked for again at the next try. */
export function showShareMenu(content: string, text: string): void {
  loadShareMenu().then(
    ({ openShareMenu }) => openShareMenu(content, text),
    () => pageNavigator.showNotice({ message: 'Could not open more ways to share' }),
  )
}
