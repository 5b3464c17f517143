// The house-ad client: ad objects, their one load each from the ad service, the show rules and
// the events. Drawing, viewability and leaving the page belong to a surface given to it, so
// this part runs (and is tested) without a page.
import { isAdAppId } from '../../ad_id_forms'
import { adErrorCodes, adEvent, deliverAdEvent } from './events'
import { fullScreenShowWindowMs, trueWithin } from './showing'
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
} from './types'

/** A creative as the ad service describes it, with its addresses resolved. */
export interface HouseAdCreative {
  readonly id: string
  /** CSS pixels. */
  readonly width: number
  readonly height: number
  readonly imageUrl: string
  /** Twice the pixels, where the service has one. */
  readonly imageUrl2x: string | null
  readonly clickUrl: string
  readonly alt: string
}

/** Longest a load (answer and picture) may take before it counts as failed. */
const adLoadTimeoutMs = 15_000
export { fullScreenShowWindowMs }

const paths = { banner: '/v1/ads/banner', fullScreen: '/v1/ads/full-screen' } as const

/** The address of an ad request: the format's path under the service, the unit, the targeting. */
function adRequestUrl(
  serviceUrl: string,
  format: Ad['format'],
  unitId: string,
  targeting: AdTargeting,
): string {
  const url = new URL(serviceUrl.replace(/\/+$/, '') + paths[format])
  url.searchParams.set('unit', unitId)
  for (const keyword of targeting.keywords) url.searchParams.append('keywords', keyword)
  url.searchParams.set('contentUrl', targeting.contentUrl)
  url.searchParams.set('childDirected', String(targeting.childDirected))
  for (const device of targeting.testDevices) url.searchParams.append('testDevices', device)
  return url.href
}

function webAddress(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || value === '') return null
  try {
    const url = new URL(value, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0

/**
 * The creative of a 200 answer, or null when the answer is not one: a picture and a click
 * target that are web addresses (the pictures resolved against the service's address).
 */
export function parseAdAnswer(body: unknown, serviceUrl: string): HouseAdCreative | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const answer = body as Record<string, unknown>
  const imageUrl = webAddress(answer.imageUrl, serviceUrl)
  const clickUrl = webAddress(answer.clickUrl, serviceUrl)
  if (typeof answer.id !== 'string' || !imageUrl || !clickUrl) return null
  if (!positive(answer.width) || !positive(answer.height)) return null
  return {
    id: answer.id,
    width: answer.width,
    height: answer.height,
    imageUrl,
    imageUrl2x: webAddress(answer.imageUrl2x, serviceUrl),
    clickUrl,
    // The picture's text names the link; an ad without one is still named.
    alt: typeof answer.alt === 'string' && answer.alt.trim() !== '' ? answer.alt : 'Advertisement',
  }
}

/** What the page reports of an ad it shows; the client passes each on at most as often as due. */
export interface AdSurfaceReports {
  /** At least half of the ad was in view for one continuous second. */
  impression(): void
  /** A tap on the creative. */
  clicked(): void
  /** The full-screen ad is on the screen. */
  opened(): void
  /** The full-screen ad was closed. */
  closed(): void
}

/** The page side of the client. */
export interface HouseAdSurface {
  /** Fetches and decodes the creative's picture; rejects when it cannot. */
  preload(creative: HouseAdCreative): Promise<void>
  /** Puts a banner on the screen in place of any other. */
  showBanner(
    creative: HouseAdCreative,
    size: AdSize,
    place: AdShowOptions,
    reports: AdSurfaceReports,
  ): void
  /** Shows a full-screen ad; false when it cannot be shown. */
  showFullScreen(creative: HouseAdCreative, reports: AdSurfaceReports): boolean
  /** Calls `left` once if the app's page is hidden soon after now. */
  watchLeaving(left: () => void): void
  /** Opens a click target; true when it was opened. */
  openAddress(address: string): Promise<boolean>
}

interface HouseAdClientOptions {
  /** The ad service's base address; the client adds `/v1/ads/…`. */
  serviceUrl: string
  surface: HouseAdSurface
  fetch?: typeof fetch
  warn?: (text: string) => void
}

interface AdRecord {
  readonly ad: Ad
  readonly size: AdSize | null
  readonly targeting: AdTargeting
  readonly onEvent: (event: AdEvent) => void
  loading: Promise<boolean> | null
  creative: HouseAdCreative | null
  shown: boolean
  impression: boolean
  opened: boolean
  closed: boolean
  leaving: boolean
}

class LoadFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

function statusFailure(status: number): LoadFailure {
  if (status === 204) return new LoadFailure(adErrorCodes.noFill, 'No ad to show')
  if (status >= 400 && status < 500) {
    return new LoadFailure(
      adErrorCodes.invalidRequest,
      `The ad service refused the request (${status})`,
    )
  }
  return new LoadFailure(adErrorCodes.internal, `The ad service answered ${status}`)
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout()
      reject(new LoadFailure(adErrorCodes.network, 'The ad took too long to load'))
    }, ms)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}

/**
 * An ad client of house ads. Each ad object is loaded at most once (no retry, nothing loaded
 * again on an event); each event is reported once per occurrence. Nothing here throws.
 */
export function createHouseAdClient(options: HouseAdClientOptions) {
  const { serviceUrl, surface } = options
  const fetchAd = options.fetch ?? ((input, init) => fetch(input, init))
  const warn = options.warn ?? ((text: string) => console.warn(text))
  const records = new WeakMap<Ad, AdRecord>()
  const checkedAppIds = new Map<string, boolean>()
  let fullScreenOnScreen = false

  const emit = (record: AdRecord, kind: AdEventKind, error?: AdEvent['error']) =>
    deliverAdEvent(record.onEvent, adEvent(kind, error))

  const make = (
    format: Ad['format'],
    request: BannerRequest | FullScreenRequest,
    size: AdSize | null,
  ): Ad => {
    const ad: Ad = Object.freeze({ format, unitId: request.unitId })
    records.set(ad, {
      ad,
      size,
      targeting: request.targeting,
      onEvent: request.onEvent,
      loading: null,
      creative: null,
      shown: false,
      impression: false,
      opened: false,
      closed: false,
      leaving: false,
    })
    return ad
  }

  const fetchCreative = async (record: AdRecord, signal: AbortSignal): Promise<HouseAdCreative> => {
    const { format, unitId } = record.ad
    let response: Response
    try {
      response = await fetchAd(adRequestUrl(serviceUrl, format, unitId, record.targeting), {
        signal,
        credentials: 'omit',
      })
    } catch {
      throw new LoadFailure(adErrorCodes.network, 'The ad service could not be reached')
    }
    if (response.status !== 200) throw statusFailure(response.status)
    let body: unknown
    try {
      body = await response.json()
    } catch {
      throw new LoadFailure(adErrorCodes.internal, 'The ad service answered no ad')
    }
    const creative = parseAdAnswer(body, serviceUrl)
    if (!creative) throw new LoadFailure(adErrorCodes.internal, 'The ad service answered no ad')
    try {
      await surface.preload(creative)
    } catch {
      throw new LoadFailure(adErrorCodes.network, 'The ad picture could not be loaded')
    }
    return creative
  }

  const runLoad = async (record: AdRecord): Promise<boolean> => {
    const abort = new AbortController()
    try {
      record.creative = await withTimeout(
        fetchCreative(record, abort.signal),
        adLoadTimeoutMs,
        () => abort.abort(),
      )
    } catch (error) {
      const failure =
        error instanceof LoadFailure
          ? error
          : new LoadFailure(adErrorCodes.internal, 'The ad could not be loaded')
      emit(record, 'failedToLoad', { code: failure.code, message: failure.message })
      return false
    }
    emit(record, 'loaded')
    return true
  }

  const reportsFor = (record: AdRecord): AdSurfaceReports => ({
    impression() {
      if (record.impression) return
      record.impression = true
      emit(record, 'impression')
    },
    clicked() {
      emit(record, 'clicked')
      const address = record.creative?.clickUrl
      if (!address) return
      surface.openAddress(address).then(
        (opened) => {
          if (!opened) return
          // A full-screen ad reports opened when it is shown; a banner when its target is.
          if (record.ad.format === 'banner') emit(record, 'opened')
          if (record.leaving) return
          record.leaving = true
          surface.watchLeaving(() => {
            record.leaving = false
            emit(record, 'leftApplication')
          })
        },
        () => {},
      )
    },
    opened() {
      if (record.opened) return
      record.opened = true
      emit(record, 'opened')
    },
    closed() {
      if (record.closed) return
      record.closed = true
      fullScreenOnScreen = false
      emit(record, 'closed')
    },
  })

  const showFullScreen = async (record: AdRecord): Promise<boolean> => {
    // One show per full-screen ad object.
    if (record.shown) return false
    record.shown = true
    const ready = record.creative
      ? true
      : record.loading
        ? await trueWithin(record.loading, fullScreenShowWindowMs)
        : false
    // Too late, failed or never loaded: dropped quietly. One full-screen ad at a time.
    if (!ready || !record.creative || fullScreenOnScreen) return false
    if (!surface.showFullScreen(record.creative, reportsFor(record))) return false
    fullScreenOnScreen = true
    return true
  }

  const showBanner = async (record: AdRecord, place: AdShowOptions): Promise<boolean> => {
    const loaded = record.creative ? true : record.loading ? await record.loading : false
    if (!loaded || !record.creative || !record.size) return false
    surface.showBanner(record.creative, record.size, place, reportsFor(record))
    return true
  }

  return {
    start(appId: string): Promise<boolean> {
      let valid = checkedAppIds.get(appId)
      if (valid === undefined) {
        valid = isAdAppId(appId)
        checkedAppIds.set(appId, valid)
        if (!valid) {
          warn(
            `Ads: the application id "${appId}" is not of the ad network's form ` +
              "(ca-app-pub-, 16 digits, ~, 10 digits); set VITE_AD_APP_ID to the app's id.",
          )
        }
      }
      return Promise.resolve(valid)
    },
    makeBanner(request: BannerRequest): Ad {
      return make('banner', request, request.size)
    },
    makeFullScreen(request: FullScreenRequest): Ad {
      return make('fullScreen', request, null)
    },
    load(ad: Ad): Promise<boolean> {
      const record = records.get(ad)
      if (!record) return Promise.resolve(false)
      record.loading ??= runLoad(record)
      return record.loading
    },
    show(ad: Ad, place: AdShowOptions): Promise<boolean> {
      const record = records.get(ad)
      if (!record) return Promise.resolve(false)
      return record.ad.format === 'banner' ? showBanner(record, place) : showFullScreen(record)
    },
  } satisfies AdClient
}
