import { useEffect, useRef, type MouseEvent } from 'react'
import * as x from 'lucide-react/icons/x'
import { lineIcon, type IconModule, type PageNavigator } from '../../toolkit'
import type { AddressHandler } from '../address_handler/types'
import {
  createHouseAdClient,
  type AdSurfaceReports,
  type HouseAdCreative,
  type HouseAdSurface,
} from './house_ads'
import { bannerBottomProperty, markTopBanner } from './showing'
import type { AdClient, AdShowOptions, AdSize } from './types'
import './web.css'

const X = lineIcon((x as unknown as IconModule).__iconData)

/** At least half of an ad in view for this long, without a break, is an impression. */
const impressionDwellMs = 1000
/** The page going hidden this soon after a click counts as leaving the app for the ad. */
const leaveWindowMs = 5000

function srcSet(creative: HouseAdCreative): string | undefined {
  return creative.imageUrl2x ? `${creative.imageUrl} 1x, ${creative.imageUrl2x} 2x` : undefined
}

function picture(creative: HouseAdCreative, size: AdSize): HTMLImageElement {
  const image = new Image(size.width, size.height)
  image.alt = creative.alt
  image.decoding = 'async'
  image.draggable = false
  const set = srcSet(creative)
  if (set) image.srcset = set
  image.src = creative.imageUrl
  return image
}

/**
 * Calls `onViewable` once at least half of `element` has been in view for
 * `impressionDwellMs` without a break, while the page is visible. Gives the stop function.
 */
function watchViewability(element: Element, onViewable: () => void): () => void {
  let inView = typeof IntersectionObserver === 'undefined'
  let timer: ReturnType<typeof setTimeout> | undefined
  let observer: IntersectionObserver | undefined
  const stop = () => {
    observer?.disconnect()
    document.removeEventListener('visibilitychange', update)
    clearTimeout(timer)
    timer = undefined
  }
  function update() {
    const counting = inView && document.visibilityState === 'visible'
    if (counting && timer === undefined) {
      timer = setTimeout(() => {
        stop()
        onViewable()
      }, impressionDwellMs)
    } else if (!counting && timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
  }
  if (!inView) {
    observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1)
        if (entry) inView = entry.isIntersecting && entry.intersectionRatio >= 0.5
        update()
      },
      { threshold: [0, 0.5] },
    )
    observer.observe(element)
  }
  document.addEventListener('visibilitychange', update)
  update()
  return stop
}

/** A fixed place on the screen: from the anchored edge (clear of the safe area), centred. */
function placeStyle(size: AdSize, place: AdShowOptions): Partial<CSSStyleDeclaration> {
  const edge = `calc(${place.anchorOffset}px + env(safe-area-inset-${place.anchor}, 0px))`
  return {
    width: `${size.width}px`,
    height: `${size.height}px`,
    left: `calc(50% - ${size.width / 2}px + ${place.horizontalCenterOffset}px)`,
    ...(place.anchor === 'top' ? { top: edge } : { bottom: edge }),
  }
}

function FullScreenAd({
  creative,
  reports,
  close,
}: {
  creative: HouseAdCreative
  reports: AdSurfaceReports
  close: () => void
}) {
  const image = useRef<HTMLImageElement>(null)
  useEffect(() => {
    reports.opened()
    return image.current ? watchViewability(image.current, reports.impression) : undefined
  }, [reports])
  const onClick = (event: MouseEvent) => {
    event.preventDefault()
    reports.clicked()
  }
  return (
    <div className="ad-full-screen">
      <div className="ad-full-screen-bar">
        <span className="ad-badge" aria-hidden="true">
          Ad
        </span>
        {/* Usable at once: no count-down before an ad can be closed. */}
        <button type="button" className="ad-close" data-autofocus onClick={close}>
          <X size={20} aria-hidden="true" />
          <span>Close ad</span>
        </button>
      </div>
      <a
        className="ad-full-screen-link"
        href={creative.clickUrl}
        target="_blank"
        rel="noopener noreferrer"
        onClick={onClick}
      >
        <img
          ref={image}
          className="ad-full-screen-picture"
          src={creative.imageUrl}
          srcSet={srcSet(creative)}
          alt={creative.alt}
          width={creative.width}
          height={creative.height}
          draggable={false}
        />
      </a>
    </div>
  )
}

/** The page side of the house ads: a fixed banner, full-screen ads as dialogs of `pages`. */
function webAdSurface(pages: PageNavigator, addressHandler: AddressHandler): HouseAdSurface {
  let banner: { element: HTMLElement; stop: () => void } | null = null

  return {
    async preload(creative) {
      await picture(creative, creative).decode()
    },

    showBanner(creative, size, place, reports) {
      banner?.stop()
      banner?.element.remove()
      const aside = document.createElement('aside')
      aside.className = 'ad-banner'
      aside.setAttribute('aria-label', 'Advertisement')
      Object.assign(aside.style, placeStyle(size, place))
      const link = document.createElement('a')
      link.className = 'ad-banner-link'
      link.href = creative.clickUrl
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      link.append(picture(creative, size))
      link.addEventListener('click', (event) => {
        event.preventDefault()
        reports.clicked()
      })
      aside.append(link)
      document.body.append(aside)
      if (place.anchor === 'top') markTopBanner(place.anchorOffset, size.height)
      else document.documentElement.style.removeProperty(bannerBottomProperty)
      // Under a modal dialog the banner, outside the pages, must leave focus to the dialog too.
      const coverBanner = () => {
        aside.inert = pages.openDialogCount > 0
      }
      coverBanner()
      const unsubscribe = pages.subscribe(coverBanner)
      const stopWatching = watchViewability(aside, reports.impression)
      banner = {
        element: aside,
        stop: () => {
          unsubscribe()
          stopWatching()
        },
      }
    },

    showFullScreen(creative, reports) {
      pages
        .showDialog(
          (close) => <FullScreenAd creative={creative} reports={reports} close={close} />,
          {
            // Escape (and the system Back) close it; nothing lies outside it to tap.
            barrierDismissible: true,
            label: 'Advertisement',
            className: 'ad-full-screen-dialog',
          },
        )
        .then(() => reports.closed())
      return true
    },

    watchLeaving(left) {
      const done = () => {
        clearTimeout(timer)
        document.removeEventListener('visibilitychange', onChange)
      }
      const onChange = () => {
        if (document.visibilityState !== 'hidden') return
        done()
        left()
      }
      const timer = setTimeout(done, leaveWindowMs)
      document.addEventListener('visibilitychange', onChange)
    },

    async openAddress(address) {
      try {
        return (await addressHandler.canOpen(address)) && (await addressHandler.open(address))
      } catch {
        return false
      }
    },
  }
}

/**
 * The web's ad client: house ads from the ad service at `serviceUrl`, the banner fixed over
 * the pages, full-screen ads as dialogs of `pages`, click targets opened by `addressHandler`.
 */
export function webAdClient(
  pages: PageNavigator,
  addressHandler: AddressHandler,
  serviceUrl: string,
): AdClient {
  return createHouseAdClient({
    serviceUrl,
    surface: webAdSurface(pages, addressHandler),
  }) satisfies AdClient
}
