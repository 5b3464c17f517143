import { navigatorNetworkStatus } from './navigator_status'
import type { NetworkStatus } from './types'

/** The browser's own view of the connection. */
export const webNetworkStatus = navigatorNetworkStatus satisfies NetworkStatus
