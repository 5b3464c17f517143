/*
 * Checks the policy and header builders as plain functions: literal settings go in, finished
 * strings come out, and no server or build runs. The first block compares policies whole, so the
 * order of directives and origins is pinned too. The last block follows one hash from a page's
 * HTML into both policies.
 */
import { describe, expect, it } from 'vitest'
import {
  inlineScriptHashes,
  phonePolicy,
  securityHeaders,
  serviceOrigin,
  webPolicy,
} from './security_headers.ts'

const own = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'"

describe('the content security policy', () => {
  it.each([
    [
      'the bundled services on the own origin',
      {},
      `${own}; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`,
    ],
    [
      'a joke service and an ad service elsewhere',
      {
        VITE_JOKE_SERVICE_URL: 'https://jokes.example.net/v1/joke',
        VITE_AD_SERVICE_URL: 'https://ads.example.net/house/',
      },
      `${own}; img-src 'self' data: blob: https://ads.example.net; connect-src 'self' https://jokes.example.net https://ads.example.net; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`,
    ],
    [
      'one origin for both, named once',
      {
        VITE_JOKE_SERVICE_URL: 'https://api.example.net/v1/joke',
        VITE_AD_SERVICE_URL: 'https://api.example.net',
      },
      `${own}; img-src 'self' data: blob: https://api.example.net; connect-src 'self' https://api.example.net; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`,
    ],
  ])('for %s', (_name, env, policy) => {
    expect(webPolicy(env)).toBe(policy)
  })

  it.each([
    ["https://x.example; script-src 'unsafe-inline'", null],
    ['javascript:alert(1)', null],
    ['/v1/joke', null],
    ['  https://jokes.example.net:8443/v1/joke?x=1  ', 'https://jokes.example.net:8443'],
  ])('takes only the origin of an http(s) setting: %j', (setting, origin) => {
    // The space in the first row's host makes `URL` throw, as does `/v1/joke` for want of a base;
    // `javascript:` parses but fails the protocol test. The last row is trimmed and keeps its
    // port.
    expect(serviceOrigin(setting)).toBe(origin)
  })

  it('in the phone build: the joke service only, no wasm, and no frame-ancestors in a meta tag', () => {
    expect(phonePolicy({ VITE_JOKE_SERVICE_URL: 'https://jokes.example.net/v1/joke' })).toBe(
      "default-src 'self'; script-src 'self'; img-src 'self' data: blob:; connect-src 'self' https://jokes.example.net; object-src 'none'; base-uri 'none'",
    )
  })

  it('comes with the standard headers, which stand alone without a policy', () => {
    expect(securityHeaders(null)).toEqual({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
    })
  })
})

describe('the page’s inline scripts', () => {
  it('are allowed by their hashes, and scripts with a source are left to self', () => {
    const html =
      '<head><script>var a = 1</script><script type="module" src="/x.js"></script></head>'
    // printf 'var a = 1' | openssl dgst -sha256 -binary | base64
    const hash = "'sha256-h1HrJPkDwnmmTjhElzuRBLDNtr5UPz5PinuqE+ovmj8='"
    // The pattern matches a bare `<script>` tag only, so the module script yields no hash. The
    // text between the tags is hashed as it stands: one added space would change the result.
    expect(inlineScriptHashes(html)).toEqual([hash])
    expect(webPolicy({}, [hash])).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash};`)
    expect(phonePolicy({ VITE_JOKE_SERVICE_URL: 'https://j.example.net' }, [hash])).toContain(
      `script-src 'self' ${hash};`,
    )
  })
})
