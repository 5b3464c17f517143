import { memo, useState, useSyncExternalStore, type ReactNode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** A store as the navigator keeps one: a value and its listeners. */
function makeStore(value: string) {
  const listeners = new Set<() => void>()
  return {
    get: () => value,
    set(next: string) {
      value = next
      for (const listener of listeners) listener()
    },
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** React's API as the app's build draws it, tried in a page of its own. */
export default {
  /**
   * What `memo`, `useSyncExternalStore` and `flushSync` did, as texts: the drawings of a
   * memoized part, a store's value changed between its drawing and its subscription, and a
   * state change drawn before `flushSync` returned.
   */
  async probeReactApi(): Promise<Record<string, unknown>> {
    const drawings = { byId: 0, byProps: 0 }
    const ById = memo(
      function ById({ id, label }: { id: number; label: string }): ReactNode {
        drawings.byId++
        return <span>{`${id} ${label}`}</span>
      },
      (before, after) => before.id === after.id,
    )
    const ByProps = memo(function ByProps({ id }: { id: number }): ReactNode {
      drawings.byProps++
      return <span>{id}</span>
    })
    const store = makeStore('before')
    let setCount: (count: number) => void = () => {}
    function Probe({ id, label }: { id: number; label: string }): ReactNode {
      const value = useSyncExternalStore(store.subscribe, store.get)
      const [count, set] = useState(0)
      setCount = set
      return (
        <div>
          <ById id={id} label={label} />
          <ByProps id={id} />
          <output data-store="">{value}</output>
          <output data-count="">{count}</output>
        </div>
      )
    }
    const container = document.createElement('div')
    document.body.append(container)
    const root = createRoot(container)
    const text = (name: string) => container.querySelector(`[data-${name}]`)!.textContent
    try {
      root.render(<Probe id={1} label="a" />)
      // Changed before the drawing's effects have subscribed.
      store.set('after')
      await frame()
      const changedBeforeSubscribing = text('store')
      root.render(<Probe id={1} label="b" />)
      await frame()
      const sameId = { ...drawings }
      root.render(<Probe id={2} label="b" />)
      await frame()
      const newId = { ...drawings }
      store.set('later')
      await frame()
      const changedLater = text('store')
      flushSync(() => setCount(5))
      // Read before any later task or microtask could have drawn it.
      const flushed = text('count')
      return { changedBeforeSubscribing, sameId, newId, changedLater, flushed }
    } finally {
      root.unmount()
      container.remove()
    }
  },
}
