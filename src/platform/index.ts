import type { Platform } from './types'

export type * from './types'

/**
 * The one place pages reach outside services through. `main()` fills it with
 * the web implementations; unit tests fill it with fakes.
 */
export const platform = {} as Platform

export function setPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
