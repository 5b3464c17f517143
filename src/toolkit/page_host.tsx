import { useLayoutEffect, useReducer, useState, type ReactNode } from 'react'
import type { Page, PageState } from './page'

const typeKeys = new WeakMap<object, number>()
let nextTypeKey = 1

function keyOfPageType(page: Page): number {
  const type = page.constructor
  let key = typeKeys.get(type)
  if (key === undefined) {
    key = nextTypeKey++
    typeKeys.set(type, key)
  }
  return key
}

/** Waits until the browser has painted the frame that holds the first drawing. */
function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

function PageHost({ page }: { page: Page }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const [state] = useState<PageState>(() => {
    const created = page.createState()
    created.attach(page, redraw)
    return created
  })
  state.page = page

  useLayoutEffect(() => {
    const cancel = afterNextPaint(() => state.firstFrameDrawn())
    return () => {
      cancel()
      state.detach()
    }
  }, [state])

  return state.build()
}

/**
 * Draws a page. A new page object of the same class keeps the state it had
 * (only its inputs change); a page of another class gets a state of its own.
 */
export function PageView({ page }: { page: Page }): ReactNode {
  return <PageHost key={keyOfPageType(page)} page={page} />
}
