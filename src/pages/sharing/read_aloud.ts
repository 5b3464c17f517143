// One joke read aloud at a time. It stops when the card or the tab changes (the browser calls
// `stopReading`) and when the app goes to the background.
import { platform } from '../../platform'
import { pageNavigator } from '../../toolkit'

let reading: { text: string } | null = null
let voices: boolean | null = null
let watchingVisibility = false

/** Whether a voice can read here, once known; null until the platform has answered. */
export function readAloudAvailable(): boolean | null {
  return voices
}

/**
 * Asks the platform once whether it has a voice; the menus offer the item only then. A failed
 * answer (the code could not be fetched, say) offers none now and leaves it unknown, so the
 * next menu asks again.
 */
export function checkReadAloud(): Promise<boolean> {
  return platform.speech.available().then(
    (available) => (voices = available),
    () => false,
  )
}

/** Whether a joke is being read now. */
export function isReading(): boolean {
  return reading !== null
}

export async function readAloud(text: string): Promise<void> {
  if (!watchingVisibility) {
    watchingVisibility = true
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') stopReading()
    })
  }
  const current = { text }
  reading = current
  try {
    await platform.speech.speak(text)
  } catch {
    if (reading === current) pageNavigator.showNotice({ message: 'Could not read the joke aloud' })
  } finally {
    if (reading === current) reading = null
  }
}

export function stopReading(): void {
  if (reading === null) return
  reading = null
  void platform.speech.stop().catch(() => undefined)
}
