import { StatusBar, Style } from '@capacitor/status-bar'
import { TextZoom } from '@capacitor/text-zoom'
import type { DisplayService } from './types'

/** The status bar and the system's font scale, through their plugins. */
export const nativeDisplay = {
  async setBarColor({ color, dark }: { color: string; dark: boolean }): Promise<void> {
    // The plugin names the style by the background: `Dark` draws light text and icons.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })
    // Only Android colours the bar itself; iOS draws the page's own title bar beneath it.
    await StatusBar.setBackgroundColor({ color }).catch(() => undefined)
  },
  async systemTextScale(): Promise<number> {
    try {
      const { value } = await TextZoom.getPreferred()
      return Number.isFinite(value) && value > 0 ? value : 1
    } catch {
      return 1
    }
  },
} satisfies DisplayService
