/** Whether the device has a network, as the system reports it. */
export interface NetworkStatus {
  /** False when the device knows it is offline; true does not promise a server is reachable. */
  isOnline(): boolean
  /** Calls `listener` each time the device comes back online; gives the call that stops it. */
  onOnline(listener: () => void): () => void
}
