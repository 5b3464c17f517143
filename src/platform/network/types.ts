/** Whether the device has a network, as the system reports it, and the moments worth trying it again. */
export interface NetworkStatus {
  /** False when the device knows it is offline; true does not promise a server is reachable. */
  isOnline(): boolean
  /** Calls `listener` each time the device comes back online; gives the call that stops it. */
  onOnline(listener: () => void): () => void
  /** Whether the app is on the screen (not in the background or a hidden tab). */
  isVisible(): boolean
  /** Calls `listener` each time the app comes back to the screen; gives the call that stops it. */
  onVisible(listener: () => void): () => void
}
