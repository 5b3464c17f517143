import { adErrorCodes, adEvent, deliverAdEvent } from './events'
import type { Ad, AdClient, AdEvent, BannerRequest, FullScreenRequest } from './types'

/**
 * An ad client whose code is fetched on its first request, so it adds nothing to the start-up
 * bundle. Requests are passed on in the order made; ad objects are handed out at once and stand
 * for the real client's. When the code cannot be fetched, start and show settle false and each
 * load reports failedToLoad.
 */
export function lazyAdClient(open: () => Promise<AdClient>): AdClient {
  let client: Promise<AdClient | null> | null = null
  const real = new WeakMap<Ad, Ad>()
  const callbacks = new WeakMap<Ad, (event: AdEvent) => void>()
  // Every request waits on the same promise, so they run in the order they were made.
  const ready = () => (client ??= open().catch(() => null))

  const make = (
    format: Ad['format'],
    request: BannerRequest | FullScreenRequest,
    makeReal: (c: AdClient) => Ad,
  ): Ad => {
    const ad: Ad = Object.freeze({ format, unitId: request.unitId })
    callbacks.set(ad, request.onEvent)
    void ready().then((c) => {
      if (c) real.set(ad, makeReal(c))
    })
    return ad
  }

  return {
    start(appId) {
      return ready().then((c) => (c ? c.start(appId) : false))
    },
    makeBanner(request) {
      return make('banner', request, (c) => c.makeBanner(request))
    },
    makeFullScreen(request) {
      return make('fullScreen', request, (c) => c.makeFullScreen(request))
    },
    load(ad) {
      return ready().then((c) => {
        const target = real.get(ad)
        if (c && target) return c.load(target)
        const onEvent = callbacks.get(ad)
        if (onEvent) {
          const message = 'The ad client could not be loaded'
          deliverAdEvent(onEvent, adEvent('failedToLoad', { code: adErrorCodes.network, message }))
        }
        return false
      })
    },
    show(ad, options) {
      return ready().then((c) => {
        const target = real.get(ad)
        return c && target ? c.show(target, options) : false
      })
    },
  } satisfies AdClient
}
