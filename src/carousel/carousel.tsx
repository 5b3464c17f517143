import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel'
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { ErrorBox, afterNextPaint, lazyModule } from '../toolkit'
import {
  anchorAt,
  atRest,
  indexInSlot,
  nearestSlot,
  reconcile,
  restOn,
  sideInSight,
  slotCount,
  type Motion,
  type Request,
  type RingView,
} from './ring'
import './carousel.css'

export interface CarouselArrows {
  previous: ReactNode
  next: ReactNode
  size: number
  margin: number
}

export interface CarouselProps {
  /** Card count at this drawing. */
  count: number
  /** Card to rest on when count or position differs from the previous drawing. */
  position: number
  /**
   * Makes the card at `index`; null leaves the position blank, and a failure blanks only that
   * card. Called again for a card only when its index, the card count or the builder changes.
   */
  itemBuilder: (index: number) => ReactNode
  /** Called with the card nearest the centre each time that card changes, mid-drag included. */
  onIndexChanged: (index: number) => void
  arrows: CarouselArrows
  /** Text announced to screen readers once a card has come into view. */
  describe?: (index: number) => string
  /**
   * Set while the host keeps the carousel out of sight, to show it again later as it was:
   * it then takes no keys, reports no card and announces nothing.
   */
  hidden?: boolean
}

type EmblaApi = EmblaCarouselType

// The ring loops by itself, so embla loops over its few slots; without skipped
// snaps a flick moves one card. Embla reads a flick from the finger's average speed
// over its last 170 ms, with a fixed bar of about 0.2 px/ms and no least distance,
// which no option moves: a slow drag short of half-way turned the card. Where a
// finger's release sends the strip is decided in `flick.ts` instead, applied by
// `followFlicks` (strip_motion.ts), which comes with embla.
const emblaOptions: EmblaOptionsType = {
  loop: true,
  align: 'start',
  duration: 5,
  skipSnaps: false,
  dragFree: false,
}
// `duration` (a physics setting, not milliseconds) and this friction make an
// arrow move an eased glide that comes within a pixel of the card in about
// 300 ms, with no visible overshoot. With embla's own friction it takes over
// 400 ms at any duration, or overshoots.
const arrowFriction = 0.5

/** The strip's motion: a chunk of its own, fetched once the first card is painted. */
const fetchEmbla = lazyModule(() => import('./strip_motion'))
/** Noted once in, also when it came by a retry (`lazyModule` then imports the address alone). */
const loadEmbla = () => fetchEmbla().then((module) => (emblaLoaded = module))
/** The motion's module once in, so a carousel drawn after that follows a finger at once. */
let emblaLoaded: typeof import('./strip_motion') | undefined
/**
 * Fetches the strip's motion ahead, so that it is in when the first card is painted: started
 * while the start-up waits on its joke answers, behind the page's own work of that moment, or
 * at once (`now`) where that work is drawn already and the answers may all be in, so nothing
 * else is left to wait behind. A failure is left to the carousel's own fetch, which tries again.
 */
export function preloadCarouselMotion({ now = false } = {}): void {
  const load = () => void loadEmbla().catch(() => undefined)
  if (now) return load()
  const scheduler = (
    globalThis as {
      scheduler?: { postTask?: (task: () => void, options: { priority: string }) => unknown }
    }
  ).scheduler
  if (scheduler?.postTask) void scheduler.postTask(load, { priority: 'background' })
  else setTimeout(load, 0)
}

/** Between tries of a download that failed (the connection dropped): the strip waits, still. */
const emblaRetryMs = 2000

/**
 * Embla on the viewport element while it is in the page, with the options above (they never
 * change, so its React binding's option and plugin comparisons have nothing to do). Its code
 * is not in the page's first script; unless fetched ahead, it comes after the frame that shows
 * the first card. Arrow moves asked before it are made once it is in.
 */
function useEmbla(): [(viewport: HTMLDivElement | null) => void, EmblaApi | undefined] {
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null)
  const [api, setApi] = useState<EmblaApi>()
  useEffect(() => {
    if (!viewport) return setApi(undefined)
    let made: EmblaApi | undefined
    let stopFlicks: (() => void) | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let live = true
    const attach = () =>
      loadEmbla().then(
        ({ EmblaCarousel, followFlicks }) => {
          if (!live) return
          made = EmblaCarousel(viewport, emblaOptions)
          stopFlicks = followFlicks(made)
          setApi(made)
        },
        () => {
          if (live) timer = setTimeout(attach, emblaRetryMs)
        },
      )
    // Fetched ahead (`preloadCarouselMotion`), it is taken now; otherwise after the first card.
    if (emblaLoaded) void attach()
    else void afterNextPaint().then(attach)
    return () => {
      live = false
      clearTimeout(timer)
      stopFlicks?.()
      made?.destroy()
    }
  }, [viewport])
  return [setViewport, api]
}

/** One card on by arrow or key, `direction` 1 forward, -1 back. */
function step(api: EmblaApi, direction: 1 | -1): void {
  if (direction === 1) api.scrollNext()
  else api.scrollPrev()
  api.internalEngine().scrollBody.useFriction(arrowFriction)
}

// The card in view changes once the next is nearer to the centre by this
// much, i.e. 1.5 px past half-way: more than a drag's overshoot of a finger
// that stops there.
const halfwayMarginPx = 3

/** `px` pixels of the strip in scroll progress, which runs from 0 to 1 once round the loop. */
function progressOf(api: EmblaApi, px: number): number {
  const round = api.internalEngine().limit.length
  return round > 0 ? px / round : 0
}

const slots = Array.from({ length: slotCount }, (_, slot) => slot)

// A drawing of the carousel that changes no card (hidden or shown, a move's side) draws none.
const CarouselItem = memo(function CarouselItem({
  build,
  index,
}: {
  build: (index: number) => ReactNode
  index: number
  count: number
}) {
  return build(index)
})

/**
 * A horizontally swiped strip of cards, one card filling the box, wrapping at
 * both ends. However many cards there are, only a few slides exist: the slides
 * around the card in view are refilled as it changes.
 *
 * Keyboard: the left and right arrow keys move one card when focus is inside
 * the carousel, or when nothing has focus and no modal dialog is open, and
 * never while it is hidden.
 */
export function Carousel(props: CarouselProps): ReactNode {
  const { count, position, arrows } = props
  const [viewportRef, embla] = useEmbla()
  // An arrow tapped before the strip's motion is in moves it once it is.
  const pendingSteps = useRef<(1 | -1)[]>([])
  const arrow = (direction: 1 | -1) => {
    if (embla) step(embla, direction)
    else pendingSteps.current.push(direction)
  }
  useEffect(() => {
    if (embla) for (const direction of pendingSteps.current.splice(0)) step(embla, direction)
  }, [embla])
  const [view, setView] = useState<RingView>(() =>
    restOn({ slot: 0, index: 0, count: 0 }, count, position),
  )
  const [request, setRequest] = useState<Request>({ count, position, pending: false })
  const [motion, setMotion] = useState<Motion>(atRest)
  const [announcement, setAnnouncement] = useState('')
  // The carousel's first frame draws only the card in view: its neighbours, out of sight until
  // a swipe, come in the frame after, so the first card is painted sooner.
  const [neighboursDrawn, setNeighboursDrawn] = useState(false)
  useEffect(() => {
    let live = true
    void afterNextPaint().then(() => live && setNeighboursDrawn(true))
    return () => {
      live = false
    }
  }, [])

  // Follow the parent's drawing before anything is drawn from it.
  const next = reconcile(view, request, count, position, motion)
  if (next.request !== request) setRequest(next.request)
  if (next.view !== view) setView(next.view)
  const shown = next.view

  const rootRef = useRef<HTMLDivElement>(null)
  const viewRef = useRef(shown)
  const latest = useRef(props)
  const motionRef = useRef(atRest)
  const announced = useRef(shown.index)
  useLayoutEffect(() => {
    viewRef.current = shown
    latest.current = props
  })

  // Hidden mid-move, the strip is put at rest on the card last reported, the one it comes
  // back to; and shown again, it is put back there if it moved meanwhile: a finger that was
  // down when it was hidden drags it on, unseen, onto another card it never reported.
  const hidden = props.hidden === true
  useLayoutEffect(() => {
    if (!embla) return
    const engine = embla.internalEngine()
    const { slot } = viewRef.current
    const moving = engine.target.get() !== engine.location.get() || engine.dragHandler.pointerDown()
    if (moving || embla.selectedScrollSnap() !== slot) embla.scrollTo(slot, true)
    if (!hidden) return
    motionRef.current = atRest
    setMotion(atRest)
  }, [hidden, embla])

  useEffect(() => {
    if (!embla) return
    const api: EmblaApi = embla
    const setMotionTo = (value: Motion) => {
      const current = motionRef.current
      if (current.moving === value.moving && current.side === value.side) return
      motionRef.current = value
      setMotion(value)
    }
    // Moves the anchor to the slot nearest the centre; reports when that shows another card.
    const follow = () => {
      const current = viewRef.current
      if (current.count === 0 || latest.current.hidden) return
      const margin = progressOf(api, halfwayMarginPx)
      const moved = anchorAt(
        current,
        nearestSlot(api.scrollProgress(), api.scrollSnapList(), current.slot, margin),
      )
      if (moved === current) return
      viewRef.current = moved
      setView(moved)
      if (moved.index !== current.index) latest.current.onIndexChanged(moved.index)
    }
    // Embla's own settle comes long after the last visible pixel of an easing
    // move; the strip counts as resting once the finger is up and less than
    // half a pixel is left to go.
    const nearRest = () => {
      const engine = api.internalEngine()
      if (engine.dragHandler.pointerDown()) return false
      return Math.abs(engine.target.get() - engine.offsetLocation.get()) < 0.5
    }
    // Which neighbour of the card in view shows, by more than half a pixel.
    const moving = (): Motion => {
      const tolerance = progressOf(api, 0.5)
      const side = sideInSight(
        api.scrollProgress(),
        api.scrollSnapList(),
        viewRef.current.slot,
        tolerance,
      )
      return { moving: true, side }
    }
    const rest = () => {
      setMotionTo(atRest)
      const { index } = viewRef.current
      if (index === announced.current || latest.current.hidden) return
      announced.current = index
      setAnnouncement(latest.current.describe?.(index) ?? '')
    }
    const onScroll = () => {
      follow()
      if (nearRest()) rest()
      else setMotionTo(moving())
    }
    const onSettle = () => {
      follow()
      rest()
    }
    const onPointerDown = () => setMotionTo(moving())
    // A press that did not move the strip brings no settle of its own.
    const onPointerUp = () => {
      if (nearRest()) rest()
    }
    const onReInit = () => {
      follow()
      rest()
    }
    api.on('scroll', onScroll)
    api.on('settle', onSettle)
    api.on('pointerDown', onPointerDown)
    api.on('pointerUp', onPointerUp)
    api.on('reInit', onReInit)
    return () => {
      api.off('scroll', onScroll)
      api.off('settle', onSettle)
      api.off('pointerDown', onPointerDown)
      api.off('pointerUp', onPointerUp)
      api.off('reInit', onReInit)
      setMotionTo(atRest)
    }
  }, [embla])

  useEffect(() => {
    if (!embla) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return
      if (
        event.defaultPrevented ||
        event.altKey ||
        event.ctrlKey ||
        event.metaKey ||
        event.shiftKey
      )
        return
      const root = rootRef.current
      if (!root || latest.current.hidden || root.closest('[aria-hidden="true"]')) return
      const target = event.target
      const within = target instanceof Node && root.contains(target)
      const nowhere = target === document.body || target === document.documentElement
      if (!within && !(nowhere && !document.querySelector('[aria-modal="true"]'))) return
      event.preventDefault()
      step(embla, event.key === 'ArrowLeft' ? -1 : 1)
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [embla])

  if (shown.count === 0) return null

  const arrowStyle: CSSProperties = { padding: `${arrows.margin}px` }
  const iconStyle: CSSProperties = { width: `${arrows.size}px`, height: `${arrows.size}px` }
  return (
    <div ref={rootRef} className="carousel" role="group" aria-roledescription="carousel">
      {/* Before the cards, so keyboard focus goes left to right as the screen reads. */}
      <button
        type="button"
        className="carousel-arrow carousel-arrow-previous"
        aria-label="Previous"
        style={arrowStyle}
        onClick={() => arrow(-1)}
      >
        <span className="carousel-arrow-icon" style={iconStyle} aria-hidden="true">
          {arrows.previous}
        </span>
      </button>
      <div
        className="carousel-viewport"
        ref={viewportRef}
        // Set once the strip follows a finger (its motion's code comes after the first card).
        data-draggable={embla ? 'true' : undefined}
      >
        <div className="carousel-container">
          {slots.map((slot) => {
            const index = indexInSlot(shown, slot)
            const inView = slot === shown.slot
            return (
              <div
                key={slot}
                className="carousel-slide"
                role="group"
                aria-roledescription="slide"
                aria-hidden={inView ? undefined : true}
                // Keyboard focus must not land in a card out of view (a long joke's card
                // scrolls, and so takes focus), nor scroll the strip to show it.
                inert={inView ? undefined : true}
                data-index={index}
              >
                <ErrorBox key={index}>
                  {(inView || neighboursDrawn) && (
                    <CarouselItem build={props.itemBuilder} index={index} count={count} />
                  )}
                </ErrorBox>
              </div>
            )
          })}
        </div>
      </div>
      <button
        type="button"
        className="carousel-arrow carousel-arrow-next"
        aria-label="Next"
        style={arrowStyle}
        onClick={() => arrow(1)}
      >
        <span className="carousel-arrow-icon" style={iconStyle} aria-hidden="true">
          {arrows.next}
        </span>
      </button>
      <div className="carousel-live tk-visually-hidden" aria-live="polite" aria-atomic="true">
        {announcement}
      </div>
    </div>
  )
}
