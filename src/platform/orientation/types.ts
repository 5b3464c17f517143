/**
 * Names four device orientations and the service that takes the preferred ones.
 */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight'

export interface OrientationService {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>
}
