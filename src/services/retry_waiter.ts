import { isRetryable, retryAfterOf, retryDelayMs } from './retry_backoff'

/** The moments worth trying the network again, as the platform reports them. */
interface RetryTriggers {
  onOnline(listener: () => void): () => void
  /** Whether the app is on the screen; a hidden app does not spend the network. */
  isVisible(): boolean
  onVisible(listener: () => void): () => void
}

interface RetryWaiterOptions {
  triggers: RetryTriggers
  random?: () => number
  now?: () => number
  setTimer?: (callback: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

/**
 * One wait at a time before a lost connection is tried again. A wait ends, and its `retry` is
 * called once, at the first of: the device back online, the app visible again, or the back-off
 * over while the app is visible; never before a `Retry-After` allows. Each wait is longer than the
 * one before until a try goes well (`succeeded`).
 */
export class RetryWaiter {
  private attempt = 0
  private stop: (() => void) | null = null
  /** Moves the wait under way to what a later answer's `Retry-After` asks, if that is later. */
  private lengthen: ((error: unknown) => void) | null = null

  constructor(private readonly options: RetryWaiterOptions) {}

  get waiting(): boolean {
    return this.stop !== null
  }

  /**
   * Waits after `error`, unless it is a refusal (then it returns false and waits for nothing).
   * `tick` hears the whole seconds left at the start and at each second after.
   */
  wait(error: unknown, retry: () => void, tick?: (secondsLeft: number) => void): boolean {
    this.cancel()
    if (!isRetryable(error)) return false
    const {
      triggers,
      random = Math.random,
      now = Date.now,
      setTimer = (callback, ms) => setTimeout(callback, ms),
      clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    } = this.options
    const start = now()
    const delay = retryDelayMs(this.attempt++, error, random)
    let deadline = start + delay
    let notBefore = start + retryAfterOf(error)
    let timer: unknown = null
    const fire = () => {
      this.cancel()
      retry()
    }
    const early = () => {
      if (now() >= notBefore) fire()
    }
    const step = () => {
      const left = deadline - now()
      if (left <= 0) {
        timer = null
        // Hidden: the next `visible` ends the wait.
        if (triggers.isVisible()) fire()
        return
      }
      const seconds = Math.ceil(left / 1000)
      tick?.(seconds)
      timer = setTimer(step, left - (seconds - 1) * 1000)
    }
    const stopOnline = triggers.onOnline(early)
    const stopVisible = triggers.onVisible(early)
    this.stop = () => {
      this.lengthen = null
      stopOnline()
      stopVisible()
      if (timer !== null) clearTimer(timer)
    }
    this.lengthen = (later) => {
      const asked = now() + retryAfterOf(later)
      if (asked <= notBefore) return
      notBefore = asked
      deadline = Math.max(deadline, asked)
      if (timer !== null) clearTimer(timer)
      step()
    }
    step()
    return true
  }

  /**
   * Another answer of the same try failed after the wait began: its `Retry-After` counts too,
   * so the longest the service asked for holds. Nothing happens when no wait is under way.
   */
  alsoFailed(error: unknown): void {
    this.lengthen?.(error)
  }

  /** A try went well: the next failure waits the shortest time again. */
  succeeded(): void {
    this.attempt = 0
  }

  cancel(): void {
    const stop = this.stop
    this.stop = null
    stop?.()
  }
}
