// The strip's motion, in a chunk of its own apart from the page's first script: embla, and
// the release rule that corrects where a touch sends it.
import type { EmblaCarouselType } from 'embla-carousel'
import { releaseTarget, type TouchSample } from './flick'

export { default as EmblaCarousel } from 'embla-carousel'

/**
 * Puts the strip where `releaseTarget` says once a touch is lifted: the finger's moves are
 * read on the viewport, before embla's own listeners, and embla's choice is corrected as it
 * lets go. Mouse drags keep embla's own reading.
 */
export function followFlicks(api: EmblaCarouselType): () => void {
  const viewport = api.rootNode()
  const engine = api.internalEngine()
  let samples: TouchSample[] = []
  let start = 0
  let target: number | undefined
  const sample = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (touch) samples.push({ t: event.timeStamp, x: touch.clientX })
  }
  const onStart = (event: TouchEvent) => {
    samples = []
    target = undefined
    sample(event)
  }
  const onLift = (event: TouchEvent) => {
    if (samples.length === 0) return
    // The strip follows the finger's target; its nearest snap is where a drag rests.
    const nearest = engine.scrollTarget.byDistance(0, true).index
    const lifted = event.type === 'touchend' ? event.timeStamp : -Infinity
    target = releaseTarget(samples, lifted, {
      start,
      nearest,
      count: api.scrollSnapList().length,
    })
    samples = []
  }
  // Embla's index is the card the strip rests on or glides to: a second quick flick goes on
  // from there.
  const onPointerDown = () => {
    start = engine.index.get()
  }
  const onPointerUp = () => {
    if (target !== undefined && target !== engine.index.get()) engine.scrollTo.index(target, 0)
    target = undefined
  }
  const capture = { capture: true, passive: true }
  // One list for adding and taking away, so the two stay in step.
  const touches = [
    ['touchstart', onStart],
    ['touchmove', sample],
    ['touchend', onLift],
    ['touchcancel', onLift],
  ] as const
  for (const [type, listener] of touches) viewport.addEventListener(type, listener, capture)
  api.on('pointerDown', onPointerDown)
  api.on('pointerUp', onPointerUp)
  return () => {
    for (const [type, listener] of touches) viewport.removeEventListener(type, listener, capture)
    api.off('pointerDown', onPointerDown)
    api.off('pointerUp', onPointerUp)
  }
}
