import { ScreenOrientation, type OrientationLockOptions } from '@capacitor/screen-orientation'
import type { Orientation, OrientationService } from './types'

type LockType = OrientationLockOptions['orientation']

/**
 * The lock for a set of allowed orientations. The plugin locks to one orientation or a
 * pair's first (its `portrait` is portrait up only), so a pair asks for its primary one;
 * anything wider than one axis unlocks.
 */
function lockFor(orientations: readonly Orientation[]): LockType {
  const allowed = new Set(orientations)
  const portrait = allowed.has('portraitUp') || allowed.has('portraitDown')
  const landscape = allowed.has('landscapeLeft') || allowed.has('landscapeRight')
  if (portrait && landscape) return 'any'
  if (portrait) return allowed.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary'
  if (landscape) return allowed.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary'
  return 'any'
}

/** The system's orientation control; the native projects also lock to portrait. */
export const nativeOrientation = {
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const orientation = lockFor(orientations)
    try {
      if (orientation === 'any') await ScreenOrientation.unlock()
      else await ScreenOrientation.lock({ orientation })
    } catch {
      // A refusal (iPad split view, a foldable's policy) changes nothing: the projects'
      // own portrait setting still holds.
    }
  },
} satisfies OrientationService
