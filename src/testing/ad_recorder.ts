import { adEvent } from '../platform/ads/events'
import type {
  Ad,
  AdClient,
  AdEvent,
  AdEventKind,
  AdShowOptions,
  AdSize,
  AdTargeting,
  BannerRequest,
  FullScreenRequest,
} from '../platform/ads/types'

/** An ad object of the recording client; `serial` tells objects apart in test output. */
export interface RecordedAd extends Ad {
  readonly serial: number
}

/** One request the app made of the client, in the order made. */
export type AdRequest =
  | { readonly call: 'start'; readonly appId: string }
  | {
      readonly call: 'makeBanner'
      readonly ad: RecordedAd
      readonly unitId: string
      readonly size: AdSize
      readonly targeting: AdTargeting
    }
  | {
      readonly call: 'makeFullScreen'
      readonly ad: RecordedAd
      readonly unitId: string
      readonly targeting: AdTargeting
    }
  | { readonly call: 'load'; readonly ad: Ad }
  | { readonly call: 'show'; readonly ad: Ad; readonly options: AdShowOptions }

/**
 * An ad client that only records: every request in order, and each ad object's event
 * callback, so a test can make the client report events.
 */
export class RecordingAdClient implements AdClient {
  readonly requests: AdRequest[] = []
  /** What `start`, `load` and `show` settle to. */
  answer = true
  private serial = 0
  private readonly callbacks = new Map<Ad, (event: AdEvent) => void>()

  start(appId: string): Promise<boolean> {
    this.requests.push({ call: 'start', appId })
    return Promise.resolve(this.answer)
  }

  makeBanner(request: BannerRequest): Ad {
    const ad = this.make('banner', request)
    const { unitId, size, targeting } = request
    this.requests.push({ call: 'makeBanner', ad, unitId, size, targeting })
    return ad
  }

  makeFullScreen(request: FullScreenRequest): Ad {
    const ad = this.make('fullScreen', request)
    const { unitId, targeting } = request
    this.requests.push({ call: 'makeFullScreen', ad, unitId, targeting })
    return ad
  }

  load(ad: Ad): Promise<boolean> {
    this.requests.push({ call: 'load', ad })
    return Promise.resolve(this.answer)
  }

  show(ad: Ad, options: AdShowOptions): Promise<boolean> {
    this.requests.push({ call: 'show', ad, options })
    return Promise.resolve(this.answer)
  }

  /** Every ad object made so far, in order. */
  get ads(): RecordedAd[] {
    return [...this.callbacks.keys()] as RecordedAd[]
  }

  /** Reports an event of `kind` to the callback `ad` was made with. */
  emit(ad: Ad, kind: AdEventKind, error?: AdEvent['error']): void {
    const callback = this.callbacks.get(ad)
    if (!callback) throw new Error('Not an ad object of this client')
    callback(adEvent(kind, error))
  }

  /** The requests as short texts (`load fullScreen#2`), for order checks. */
  get log(): string[] {
    return this.requests.map((request) => {
      if (request.call === 'start') return `start ${request.appId}`
      return `${request.call} ${(request.ad as RecordedAd).format}#${(request.ad as RecordedAd).serial}`
    })
  }

  private make(
    format: Ad['format'],
    request: { unitId: string; onEvent: (e: AdEvent) => void },
  ): RecordedAd {
    const ad: RecordedAd = { format, unitId: request.unitId, serial: ++this.serial }
    this.callbacks.set(ad, request.onEvent)
    return ad
  }
}
