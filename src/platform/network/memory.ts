import type { NetworkStatus } from './types'

/**
 * A connection the test turns off and on; `goOnline()` tells the listeners. The app is visible
 * until the test hides it; `show()` tells those listeners.
 */
export class MemoryNetworkStatus implements NetworkStatus {
  online = true
  visible = true
  private readonly listeners = new Set<() => void>()
  private readonly visibleListeners = new Set<() => void>()

  isOnline(): boolean {
    return this.online
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  goOnline(): void {
    this.online = true
    for (const listener of [...this.listeners]) listener()
  }

  isVisible(): boolean {
    return this.visible
  }

  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener)
    return () => this.visibleListeners.delete(listener)
  }

  show(): void {
    this.visible = true
    for (const listener of [...this.visibleListeners]) listener()
  }
}
