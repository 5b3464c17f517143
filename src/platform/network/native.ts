import { navigatorNetworkStatus } from './navigator_status'
import type { NetworkStatus } from './types'

/** The web view's view of the connection, which follows the phone's. */
export const nativeNetworkStatus = navigatorNetworkStatus satisfies NetworkStatus
