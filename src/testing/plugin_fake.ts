// What every plugin fake shares: the platform it answers as, the calls it got, and the way a
// plugin's native code refuses a call (the bridge rejects with the message and, where the
// plugin gives one, a code).

export type FakePlatform = 'ios' | 'android'

/** A plugin call's rejection as it reaches the page: an Error with the plugin's message. */
export class PluginRefusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

export function refuse(message: string, code?: string): never {
  throw new PluginRefusal(message, code)
}

/** What crosses the bridge: JSON, so what cannot be sent fails or changes as it would. */
export function overBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * What a test puts in place of a plugin's export: every property is read from the fake that
 * `current()` gives at the time, so each test can put a fresh fake behind the module the code
 * under test imported once.
 */
export function forwardingTo<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      const fake = current()
      const value: unknown = Reflect.get(fake, name)
      return typeof value === 'function' ? value.bind(fake) : value
    },
  })
}

/** A call that never settles: the native code returns without resolving or rejecting. */
export function neverSettles<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

type Listener = (data: unknown) => void

/** Listeners by event name, as the bridge's `addListener` keeps them. */
export class FakeEvents {
  private readonly listeners = new Map<string, Set<Listener>>()

  add(eventName: string, listener: Listener): Promise<{ remove: () => Promise<void> }> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>()
    this.listeners.set(eventName, set)
    set.add(listener)
    return Promise.resolve({ remove: async () => void set.delete(listener) })
  }

  emit(eventName: string, data?: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(overBridge(data))
  }

  clear(): void {
    this.listeners.clear()
  }
}

/** The calls a fake got, by method name and options as sent. */
export class CallLog {
  readonly calls: { method: string; options?: unknown }[] = []

  enter<O>(method: string, options?: O): O {
    const sent = overBridge(options) as O
    this.calls.push(sent === undefined ? { method } : { method, options: sent })
    return sent
  }

  names(): string[] {
    return this.calls.map((c) => c.method)
  }
}
