import type { ReactNode } from 'react'

/**
 * A screen's immutable inputs. Each page pairs with a state object that the
 * host creates once per mounted page and keeps across redraws.
 */
export abstract class Page {
  abstract createState(): PageState
}

/**
 * The mutable side of a page: its fields, its operations and `build()`, which
 * draws the page from the fields at every redraw. Plain TypeScript, so the
 * operations can be driven in Node tests without a DOM.
 */
export abstract class PageState<P extends Page = Page> {
  /** The latest page object this state was drawn for. */
  page!: P
  /** True from creation until the host drops the state. */
  mounted = false

  private redrawRequest: (() => void) | null = null
  private readonly afterFirstFrame: Array<() => void> = []

  /** Runs once, before the first drawing. */
  initState(): void {}

  /** Runs once, when the host drops the state. */
  dispose(): void {}

  /** Draws the page from the fields. */
  abstract build(): ReactNode

  /**
   * Runs `change` and asks for a redraw. Ignored once the page is gone, so an
   * operation that completes late cannot touch a discarded page.
   */
  setState(change?: () => void): void {
    if (!this.mounted) return
    change?.()
    this.redrawRequest?.()
  }

  /** Registers a callback to run once, after the first frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this.afterFirstFrame.push(callback)
  }

  /** @internal Called by the host (or a test harness) when the state is attached. */
  attach(page: P, redraw: () => void): void {
    this.page = page
    this.redrawRequest = redraw
    this.mounted = true
    this.initState()
  }

  /** @internal Called by the host once the first frame is on the screen. */
  firstFrameDrawn(): void {
    const callbacks = this.afterFirstFrame.splice(0)
    for (const callback of callbacks) callback()
  }

  /** @internal Called by the host when the state is dropped. */
  detach(): void {
    if (!this.mounted) return
    this.mounted = false
    this.redrawRequest = null
    this.dispose()
  }
}
