// The ad network's settings, read from build-time environment as settings.ts reads the others.
// A file of their own so that only the ad code, which comes after the first card, carries them.
import { text } from './settings'

/** VITE_AD_APP_ID */
export const adAppId = text(
  import.meta.env.VITE_AD_APP_ID,
  'ca-app-pub-0000000000000000~0000000000',
)

/** VITE_AD_BANNER_UNIT_ID */
export const bannerUnitId = text(
  import.meta.env.VITE_AD_BANNER_UNIT_ID,
  'ca-app-pub-0000000000000000/0000000001',
)

/** VITE_AD_FULL_SCREEN_UNIT_ID */
export const fullScreenUnitId = text(
  import.meta.env.VITE_AD_FULL_SCREEN_UNIT_ID,
  'ca-app-pub-0000000000000000/0000000002',
)

/**
 * VITE_AD_IOS_BANNER_UNIT_ID: the iOS app's own banner unit (a unit belongs to one app);
 * default: the network's public iOS test unit. The phones' other platform takes
 * `bannerUnitId`.
 */
export const iosBannerUnitId = text(
  import.meta.env.VITE_AD_IOS_BANNER_UNIT_ID,
  'ca-app-pub-3940256099942544/2934735716',
)

/** VITE_AD_IOS_FULL_SCREEN_UNIT_ID; default: the network's public iOS test unit. */
export const iosFullScreenUnitId = text(
  import.meta.env.VITE_AD_IOS_FULL_SCREEN_UNIT_ID,
  'ca-app-pub-3940256099942544/4411468910',
)

/** VITE_AD_KEYWORDS, comma-separated; default jokes, humor. */
export const adKeywords: readonly string[] = (() => {
  const list = (import.meta.env.VITE_AD_KEYWORDS ?? '')
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '')
  return list.length > 0 ? list : ['jokes', 'humor']
})()

/** VITE_AD_CONTENT_URL */
export const adContentUrl = text(
  import.meta.env.VITE_AD_CONTENT_URL,
  'https://store.example.com/apps/joke-deck',
)
