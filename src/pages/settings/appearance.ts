// The look chosen in the settings, put on the document. `index.html` applies the stored choice
// before the first paint from the same keys, so a dark start never flashes light; this module
// comes after the first screen, with the sheet or at start.
import { platform, type PreferenceStore } from '../../platform'
import { prefTextSize, prefTheme } from '../../storage/preference_keys'
import { colors, cssColor } from '../../theme'

export const themeChoices = ['system', 'light', 'dark', 'contrast'] as const
export type ThemeChoice = (typeof themeChoices)[number]
export const textSizeChoices = ['default', 'large', 'largest'] as const
export type TextSizeChoice = (typeof textSizeChoices)[number]

/** How much larger each choice draws the joke text, the favorites and the notices. */
export const textScales: Record<TextSizeChoice, number> = { default: 1, large: 1.25, largest: 1.5 }

/** The system bar's colour in each look: the title bar's. */
export const barColors = { light: cssColor(colors.primary), dark: '#1f1b16' } as const

const darkScheme = '(prefers-color-scheme: dark)'

function oneOf<T extends string>(choices: readonly T[], value: string | null, fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback
}

export function themeChoice(prefs: PreferenceStore): ThemeChoice {
  return oneOf(themeChoices, prefs.getString(prefTheme), 'light')
}

export function textSizeChoice(prefs: PreferenceStore): TextSizeChoice {
  return oneOf(textSizeChoices, prefs.getString(prefTextSize), 'default')
}

/**
 * The phones keep preferences outside the page, where the script of `index.html` cannot read
 * them before the first paint; this copy is what it reads. On the web it is the same key.
 */
function keepStartCopy(key: string, value: string): void {
  try {
    localStorage.setItem('jokedeck.' + key, JSON.stringify(value))
  } catch {
    // Storage refused: the next start draws the default look until the preferences open.
  }
}

let stopFollowingSystem: (() => void) | null = null
let systemTextScale = 1

/** A look as the root's `data-theme` names it (none for Light). */
type Look = 'light' | 'dark' | 'contrast'

function showTheme(look: Look): void {
  const root = document.documentElement
  if (look === 'light') delete root.dataset.theme
  else root.dataset.theme = look
  // High contrast keeps the amber bar, with dark icons on it.
  const dark = look === 'dark'
  void platform.display
    .setBarColor({ color: dark ? barColors.dark : barColors.light, dark })
    .catch(() => undefined)
}

/** Draws the app in `choice`; System follows the device's setting as it changes. */
export function applyThemeChoice(choice: ThemeChoice): void {
  keepStartCopy(prefTheme, choice)
  stopFollowingSystem?.()
  stopFollowingSystem = null
  if (choice !== 'system') return showTheme(choice)
  const query = matchMedia(darkScheme)
  const follow = () => showTheme(query.matches ? 'dark' : 'light')
  query.addEventListener('change', follow)
  stopFollowingSystem = () => query.removeEventListener('change', follow)
  follow()
}

export function applyTextSizeChoice(choice: TextSizeChoice): void {
  keepStartCopy(prefTextSize, choice)
  const root = document.documentElement
  if (choice === 'default') delete root.dataset.textSize
  else root.dataset.textSize = choice
  // The system's own font scale comes on top of the choice.
  root.style.setProperty('--text-scale', String(textScales[choice] * systemTextScale))
}

let followingFontScale = false

/** At start: the stored choices, and the system's font scale, read again on each return. */
export async function applyStoredAppearance(): Promise<void> {
  let prefs: PreferenceStore
  try {
    prefs = await platform.preferences.open()
  } catch {
    // The loader says what is wrong with storage; the default look stays meanwhile.
    return
  }
  applyThemeChoice(themeChoice(prefs))
  applyTextSizeChoice(textSizeChoice(prefs))
  const readFontScale = async () => {
    const scale = await platform.display.systemTextScale().catch(() => 1)
    if (scale === systemTextScale) return
    systemTextScale = scale
    applyTextSizeChoice(textSizeChoice(prefs))
  }
  // The user may change it in the system's settings while the app is in the background.
  if (!followingFontScale) {
    followingFontScale = true
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void readFontScale()
    })
  }
  await readFontScale()
}
