// React's API as this app and its libraries use it, on Preact's core: the build resolves
// `react` and `react-dom/client` here and `react-dom` to react_dom_api.ts (vite.config.ts).
// Preact's general compatibility layer would also rewrite every element's props as it is
// made; the app writes what the DOM takes instead (`onInput` on text fields, SVG attribute
// names, lengths with their unit).
import {
  Component,
  createElement,
  render,
  type ComponentChildren,
  type FunctionComponent,
} from 'preact'
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks'

export { Component, createContext, createElement, createRef, Fragment } from 'preact'
export * from 'preact/hooks'

/**
 * A component drawn again only when its props have changed: by `same`, or else when one of them
 * is no longer the same value.
 */
export function memo<P extends object>(
  component: FunctionComponent<P>,
  same: (before: P, after: P) => boolean = unchanged,
): FunctionComponent<P> {
  function Memoized(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: P) => !same(this.props, next)
    return createElement(component, props)
  }
  return Memoized
}

function unchanged(before: object, after: object): boolean {
  const a = before as Record<string, unknown>
  const b = after as Record<string, unknown>
  for (const key in a) if (!(key in b) || a[key] !== b[key]) return false
  for (const key in b) if (!(key in a)) return false
  return true
}

/**
 * The value a store holds, drawn again whenever it changes: also when it changed between the
 * drawing and the subscription.
 */
export function useSyncExternalStore<T>(
  subscribe: (onStoreChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot()
  const store = useRef({ value, getSnapshot })
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  useLayoutEffect(() => {
    store.current = { value, getSnapshot }
    if (moved(store.current)) redraw(undefined)
  }, [value, getSnapshot])
  useEffect(() => {
    const onStoreChange = () => {
      if (moved(store.current)) redraw(undefined)
    }
    onStoreChange()
    return subscribe(onStoreChange)
  }, [subscribe])
  return value
}

function moved<T>(store: { value: T; getSnapshot: () => T }): boolean {
  return !Object.is(store.value, store.getSnapshot())
}

/** Preact hands a function component its `ref` among its props. */
export function forwardRef<P extends { ref?: unknown }>(
  draw: (props: P, ref: P['ref'] | null) => ComponentChildren,
): FunctionComponent<P> {
  return (props) => draw(props, props.ref ?? null)
}

/** A root that draws into `container`, which the caller has emptied. */
export function createRoot(container: Element) {
  return {
    render: (children: ComponentChildren) => render(children, container),
    unmount: () => render(null, container),
  }
}
