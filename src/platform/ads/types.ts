// The ad network's client, as the app uses it: start once, make ad objects, load and show them.

/** What happened to an ad, as its client reports it. */
export type AdEventKind =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed'

export interface AdEvent {
  readonly kind: AdEventKind
  /** The event's text form: the event type's name, a dot, the kind (`AdEvent.loaded`). */
  readonly text: string
  /** Why a load failed, where the client says. */
  readonly error?: { readonly code: number; readonly message: string }
}

/** Targeting settings shared by every ad of the app. */
export interface AdTargeting {
  readonly keywords: readonly string[]
  readonly contentUrl: string
  /** Given explicitly, so it is part of every request. */
  readonly childDirected: boolean
  readonly testDevices: readonly string[]
}

export interface AdSize {
  readonly width: number
  readonly height: number
}

/** An ad object made by the client; the app only hands it back to `load` and `show`. */
export interface Ad {
  readonly format: 'banner' | 'fullScreen'
  readonly unitId: string
}

export interface AdShowOptions {
  readonly anchor: 'top' | 'bottom'
  readonly anchorOffset: number
  readonly horizontalCenterOffset: number
}

export interface BannerRequest {
  readonly unitId: string
  /** A fixed size; it does not adapt to the screen. */
  readonly size: AdSize
  readonly targeting: AdTargeting
  readonly onEvent: (event: AdEvent) => void
}

export interface FullScreenRequest {
  readonly unitId: string
  readonly targeting: AdTargeting
  readonly onEvent: (event: AdEvent) => void
}

/**
 * The ad client. `start`, `load` and `show` give a pending truth value that the
 * app never waits for; none of them throws.
 */
export interface AdClient {
  start(appId: string): Promise<boolean>
  makeBanner(request: BannerRequest): Ad
  makeFullScreen(request: FullScreenRequest): Ad
  load(ad: Ad): Promise<boolean>
  show(ad: Ad, options: AdShowOptions): Promise<boolean>
}
