import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isAdUnitId } from '../src/ad_id_forms.ts'
import { delay, envLatency, envRate, sendJson } from './http.ts'
import type { Middleware } from './joke_service.ts'

const adServicePrefix = '/v1/ads/'
const bannerAdPath = '/v1/ads/banner'
const fullScreenAdPath = '/v1/ads/full-screen'
const adCreativesPath = '/v1/ads/creatives/'

/** Where a tap on a house ad leads when nothing else is configured: the app's store page. */
export const defaultAdClickUrl = 'https://store.example.com/apps/joke-deck'

const defaultAdCreativesDir = fileURLToPath(new URL('../assets/ads/', import.meta.url))

type AdFormat = 'banner' | 'fullScreen'

type AdCreative = {
  id: string
  format: AdFormat
  /** Size in CSS pixels; the 2× file has twice as many device pixels each way. */
  width: number
  height: number
  file: string
  file2x: string
  alt: string
  /** Targeting keywords that prefer this creative (lower case). */
  topics: readonly string[]
}

const bannerSize = { width: 320, height: 50 }
const fullScreenSize = { width: 360, height: 640 }

// The pictures are drawn by scripts/make_assets.mjs; a test checks both lists agree.
export const adCreatives: readonly AdCreative[] = [
  {
    id: 'banner-rate',
    format: 'banner',
    ...bannerSize,
    file: 'banner-rate.png',
    file2x: 'banner-rate-2x.png',
    alt: 'Enjoying Joke Deck? Rate it in the store',
    topics: ['rate', 'rating', 'review', 'store'],
  },
  {
    id: 'banner-share',
    format: 'banner',
    ...bannerSize,
    file: 'banner-share.png',
    file2x: 'banner-share-2x.png',
    alt: 'Got a laugh? Share a joke with a friend',
    topics: ['share', 'sharing', 'friends'],
  },
  {
    id: 'banner-favorites',
    format: 'banner',
    ...bannerSize,
    file: 'banner-favorites.png',
    file2x: 'banner-favorites-2x.png',
    alt: 'Keep your favorites: tap the heart on a joke you love',
    topics: ['favorites', 'favourites', 'like', 'keep'],
  },
  {
    id: 'full-screen-rate',
    format: 'fullScreen',
    ...fullScreenSize,
    file: 'full-screen-rate.png',
    file2x: 'full-screen-rate-2x.png',
    alt: 'Enjoying Joke Deck? Give it five stars in the store',
    topics: ['rate', 'rating', 'review', 'store'],
  },
  {
    id: 'full-screen-share',
    format: 'fullScreen',
    ...fullScreenSize,
    file: 'full-screen-share.png',
    file2x: 'full-screen-share-2x.png',
    alt: 'Share the laughs: send a joke to a friend',
    topics: ['share', 'sharing', 'friends'],
  },
  {
    id: 'full-screen-favorites',
    format: 'fullScreen',
    ...fullScreenSize,
    file: 'full-screen-favorites.png',
    file2x: 'full-screen-favorites-2x.png',
    alt: 'Keep your favorites: tap the heart on the jokes you love',
    topics: ['favorites', 'favourites', 'like', 'keep'],
  },
]

export type AdServiceOptions = {
  /** Added delay before every ad answer (not the pictures), in milliseconds. */
  latencyMs?: number
  /** Probability (0..1) that a valid request fails with 500. */
  failRate?: number
  /** Probability (0..1) that a valid request that did not fail gets no ad (204). */
  noFillRate?: number
  clickUrl?: string
  creatives?: readonly AdCreative[]
  creativesDir?: string
  random?: () => number
}

/** The ad answer: sizes in CSS pixels; the image addresses as described at `createAdService`. */
type AdAnswer = {
  id: string
  width: number
  height: number
  imageUrl: string
  imageUrl2x: string
  clickUrl: string
  alt: string
}

function webAddress(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  if (!trimmed || !URL.canParse(trimmed)) return undefined
  const { protocol } = new URL(trimmed)
  return protocol === 'https:' || protocol === 'http:' ? trimmed : undefined
}

/**
 * Settings of the ad service. The click target defaults to the store page the app is built
 * with, so a tap on an ad and the rate dialog lead to the same place.
 */
export function adServiceOptionsFromEnv(env: Record<string, string | undefined>): AdServiceOptions {
  const options: AdServiceOptions = {}
  const latency = envLatency(env.AD_SERVICE_LATENCY_MS)
  if (latency !== undefined) options.latencyMs = latency
  const failRate = envRate(env.AD_SERVICE_FAIL_RATE)
  if (failRate !== undefined) options.failRate = failRate
  const noFillRate = envRate(env.AD_SERVICE_NO_FILL_RATE)
  if (noFillRate !== undefined) options.noFillRate = noFillRate
  const clickUrl = webAddress(env.AD_CLICK_URL) ?? webAddress(env.VITE_STORE_PAGE_URL)
  if (clickUrl) options.clickUrl = clickUrl
  return options
}

const baseHeaders = { 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' }

function sendNoFill(res: ServerResponse): void {
  if (res.writableEnded || res.destroyed) return
  res.writeHead(204, baseHeaders)
  res.end()
}

function requestedKeywords(query: URLSearchParams): Set<string> {
  return new Set(
    query
      .getAll('keywords')
      .flatMap((list) => list.split(','))
      .map((word) => word.trim().toLowerCase())
      .filter((word) => word !== ''),
  )
}

/**
 * Serves the web's house ads:
 * - `GET /v1/ads/banner?unit=…` and `GET /v1/ads/full-screen?unit=…` (other targeting
 *   parameters are accepted; `keywords` prefers creatives of a matching topic) answer 200
 *   with an `AdAnswer`, 204 with no ad, 400 for a unit id not of the network's form;
 * - `GET /v1/ads/creatives/<file>` serves the pictures.
 * `imageUrl` and `imageUrl2x` are paths from the ad service's origin
 * (`/v1/ads/creatives/<file>`): a client resolves them with `new URL(imageUrl, serviceUrl)`.
 */
export function createAdService(options: AdServiceOptions = {}): Middleware {
  const random = options.random ?? Math.random
  const creatives = options.creatives ?? adCreatives
  const creativesDir = options.creativesDir ?? defaultAdCreativesDir
  const clickUrl = options.clickUrl ?? defaultAdClickUrl
  const files = new Map<string, Buffer>()

  const pick = (format: AdFormat, query: URLSearchParams): AdCreative | undefined => {
    const ofFormat = creatives.filter((creative) => creative.format === format)
    const keywords = requestedKeywords(query)
    const matching = ofFormat.filter((creative) => creative.topics.some((t) => keywords.has(t)))
    const choices = matching.length > 0 ? matching : ofFormat
    if (choices.length === 0) return undefined
    return choices[Math.floor(random() * choices.length) % choices.length]
  }

  const answerAd = async (format: AdFormat, query: URLSearchParams, res: ServerResponse) => {
    if (options.latencyMs) await delay(options.latencyMs)
    if (!isAdUnitId(query.get('unit') ?? '')) {
      sendJson(res, 400, { message: 'Invalid or missing ad unit id' })
      return
    }
    if (options.failRate && random() < options.failRate) {
      sendJson(res, 500, { message: 'Simulated failure' })
      return
    }
    if (options.noFillRate && random() < options.noFillRate) {
      sendNoFill(res)
      return
    }
    const creative = pick(format, query)
    if (!creative) {
      sendNoFill(res)
      return
    }
    const answer: AdAnswer = {
      id: creative.id,
      width: creative.width,
      height: creative.height,
      imageUrl: adCreativesPath + creative.file,
      imageUrl2x: adCreativesPath + creative.file2x,
      clickUrl,
      alt: creative.alt,
    }
    sendJson(res, 200, answer)
  }

  const known = new Set(creatives.flatMap((creative) => [creative.file, creative.file2x]))

  const sendCreative = (res: ServerResponse, name: string) => {
    // Only the catalogue's own names reach the file system.
    if (!known.has(name)) {
      sendJson(res, 404, { message: 'No such creative' })
      return
    }
    let bytes = files.get(name)
    if (!bytes) {
      try {
        bytes = readFileSync(join(creativesDir, name))
      } catch {
        sendJson(res, 404, { message: 'No such creative' })
        return
      }
      files.set(name, bytes)
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': bytes.length,
      'Cache-Control': 'public, max-age=86400',
      'Access-Control-Allow-Origin': '*',
    })
    res.end(bytes)
  }

  return (req, res, next) => {
    const url = req.url ?? ''
    const queryAt = url.indexOf('?')
    const path = queryAt < 0 ? url : url.slice(0, queryAt)
    const search = queryAt < 0 ? '' : url.slice(queryAt + 1)
    if (!path.startsWith(adServicePrefix)) {
      next()
      return
    }
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers']
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD',
        ...(asked ? { 'Access-Control-Allow-Headers': asked } : {}),
        'Access-Control-Max-Age': '600',
      })
      res.end()
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS')
      sendJson(res, 405, { message: 'Method not allowed' })
      return
    }
    if (path.startsWith(adCreativesPath)) {
      sendCreative(res, path.slice(adCreativesPath.length))
      return
    }
    const format: AdFormat | undefined =
      path === bannerAdPath ? 'banner' : path === fullScreenAdPath ? 'fullScreen' : undefined
    if (!format) {
      sendJson(res, 404, { message: 'Not found' })
      return
    }
    answerAd(format, new URLSearchParams(search), res).catch(() =>
      sendJson(res, 500, { message: 'Internal error' }),
    )
  }
}
