import type { Orientation, OrientationService } from './types'

type LockableOrientation = ScreenOrientation & { lock?: (kind: string) => Promise<void> }

/**
 * The web manifest locks installed apps to portrait; in a browser tab the
 * lock is best effort (most browsers allow it only in fullscreen).
 */
export const webOrientation = {
  async setPreferredOrientations(orientations: readonly Orientation[]) {
    const portraitOnly = orientations.every((o) => o.startsWith('portrait'))
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined
    if (!portraitOnly || typeof orientation?.lock !== 'function') return
    try {
      await orientation.lock('portrait')
    } catch {
      // Refused outside fullscreen or on desktop: the manifest still applies.
    }
  },
} satisfies OrientationService
