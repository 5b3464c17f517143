/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Vite writes these values into the bundle as strings at build time, so a changed one needs a
   * new build; an unset one reads as undefined.
   */
  readonly VITE_JOKE_SERVICE_URL?: string
  readonly VITE_JOKE_SERVICE_HOST?: string
  readonly VITE_JOKE_SERVICE_KEY?: string
  readonly VITE_STORE_PAGE_URL?: string
  readonly VITE_AD_APP_ID?: string
  readonly VITE_AD_BANNER_UNIT_ID?: string
  readonly VITE_AD_FULL_SCREEN_UNIT_ID?: string
  readonly VITE_AD_IOS_BANNER_UNIT_ID?: string
  readonly VITE_AD_IOS_FULL_SCREEN_UNIT_ID?: string
  readonly VITE_AD_KEYWORDS?: string
  readonly VITE_AD_CONTENT_URL?: string
  readonly VITE_AD_SERVICE_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
}

/**
 * Merges with Vite's global declaration only while there is no top-level import or export here.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
