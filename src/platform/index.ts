import type { Platform, PlatformServiceName } from './types'

export type * from './types'
export {
  DatabaseBusyError,
  DatabaseFullError,
  DatabaseTimeoutError,
  DatabaseUnavailableError,
} from './database/errors'
export { PreferencesUnavailableError } from './preferences/types'

/** A service used before the entry has filled the registry. */
export class PlatformServiceNotSetError extends Error {
  constructor(name: PlatformServiceName) {
    super(`platform.${name} is not set`)
    this.name = 'PlatformServiceNotSetError'
  }
}

// Until a set is given, every entry throws on use, naming itself.
function unset<K extends PlatformServiceName>(name: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_target, property) {
      // Promise resolution probes `then`; an unset service is not a promise.
      if (property === 'then') return undefined
      throw new PlatformServiceNotSetError(name)
    },
  })
}

// A record, so the type check fails when a service is added to `Platform` but not here.
const services: Record<PlatformServiceName, true> = {
  database: true,
  preferences: true,
  network: true,
  orientation: true,
  shareSheet: true,
  addressHandler: true,
  consentForm: true,
  ads: true,
  display: true,
  speech: true,
  notifications: true,
}
const serviceNames = Object.keys(services) as PlatformServiceName[]

/**
 * The one place pages reach outside services through. The entry fills it with
 * the set its build was made for; unit tests fill it with fakes.
 */
export const platform: Platform = Object.fromEntries(
  serviceNames.map((name) => [name, unset(name)]),
) as unknown as Platform

/** Puts a whole set of services in place. */
export function setPlatform(set: Platform): void {
  for (const name of serviceNames) {
    ;(platform as unknown as Record<string, unknown>)[name] = set[name]
  }
}
