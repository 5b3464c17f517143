// `npm run store:assets`: the stores' pictures and texts, made from the app itself. Screenshots
// of the real app (the browser tests' build, served with the bundled joke service) at the
// sizes the stores take, Google Play's 1024 × 500 feature graphic, and the listing texts, all
// written under store/ in fastlane's layout (metadata/android/… for supply, metadata/en-US and
// screenshots/en-US for deliver). PRIVACY_POLICY_URL is the address of the served /privacy.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, startPreview } from '../bench/lib.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'store')
const locale = 'en-US'

const listing = {
  name: 'Joke Deck',
  subtitle: 'A new joke with every swipe',
  short: 'Swipe through one-liners, keep the ones you love and share them with friends.',
  description: [
    'Joke Deck deals you one joke at a time. Swipe for the next one, and the app remembers what',
    'you have already read, so a new start brings new jokes.',
    '',
    '• Tap the heart to keep a joke among your favorites, on your device.',
    '• Share a joke as text or as a picture.',
    '• Search, export and import your favorites.',
    '• Your favorites stay readable without a connection.',
    '',
    'Joke Deck is free and shows ads. You choose on the first launch whether they may be',
    'personalised, and you can change your answer at any time.',
  ].join('\n'),
  keywords: 'jokes,one-liners,humor,funny,puns,laugh',
  privacyUrl: process.env.PRIVACY_POLICY_URL?.trim() || 'https://jokedeck.example.com/privacy',
}

/** The screens: a logical viewport at three times the pixels gives each store's size. */
const devices = {
  play: { viewport: { width: 360, height: 640 }, scale: 3 }, // 1080 × 1920
  iphone69: { viewport: { width: 430, height: 932 }, scale: 3 }, // 1290 × 2796
}

async function write(path, data) {
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, data)
}

/** The app on a phone of `device`, past its first launch, with a few favorites. */
async function screenshots(browser, url, device) {
  const context = await browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: device.scale,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    locale,
  })
  const page = await context.newPage()
  // Past the consent form; no ad, so the listing shows the app itself.
  await page.addInitScript(() => {
    localStorage.setItem('jokedeck.acceptGDPR', 'true')
    localStorage.setItem('consent-form.answer', 'denied')
  })
  await page.route('**/v1/ads/**', (route) => route.fulfill({ status: 204 }))
  await page.goto(url + '/')
  const like = page.getByRole('button', { name: 'Like' })
  await like.waitFor()
  const shots = []
  const card = page.locator('.joke-card-text').first()
  await card.waitFor()
  shots.push(await page.screenshot({ animations: 'disabled' }))
  for (let i = 0; i < 3; i++) {
    await like.click()
    await page.locator('[aria-label="Like"][aria-pressed="true"]').waitFor()
    // Until the next card is in (its heart a fresh outline): a tap while the carousel still
    // settles may go unheard.
    const fresh = page.locator('[aria-label="Like"][aria-pressed="false"]')
    for (let tries = 0; ; tries++) {
      await page.getByRole('button', { name: 'Next' }).click()
      try {
        await fresh.waitFor({ timeout: 5_000 })
        break
      } catch (error) {
        if (tries === 3) throw error
      }
    }
  }
  await page.getByRole('tab', { name: 'Favorited jokes', exact: true }).click()
  await page.locator('#browser-body').getByRole('listitem').nth(2).waitFor()
  shots.push(await page.screenshot({ animations: 'disabled' }))
  await context.close()
  return shots
}

/** Play's feature graphic: the logo and the name on the app's pattern, 1024 × 500. */
async function featureGraphic(browser) {
  const dataUrl = async (file) =>
    `data:image/png;base64,${(await readFile(join(root, file))).toString('base64')}`
  const page = await browser.newPage({ viewport: { width: 1024, height: 500 } })
  await page.setContent(`<!doctype html>
    <body style="margin:0;width:1024px;height:500px;display:flex;align-items:center;
      justify-content:center;gap:48px;background:#ffc400 url(${await dataUrl('assets/pattern.png')});
      font-family:system-ui,sans-serif;color:#212121">
      <img src="${await dataUrl('assets/ss.png')}" style="width:300px" alt="">
      <div><div style="font-size:88px;font-weight:800">${listing.name}</div>
      <div style="font-size:38px;margin-top:8px">${listing.subtitle}</div></div>
    </body>`)
  const shot = await page.screenshot()
  await page.close()
  return shot
}

async function main() {
  const port = Number(process.env.STORE_ASSETS_PORT) || 4390
  const server = await startPreview(port)
  const browser = await launchBrowser()
  try {
    await rm(out, { recursive: true, force: true })
    const android = join(out, 'metadata', 'android', locale)
    await write(join(android, 'title.txt'), listing.name + '\n')
    await write(join(android, 'short_description.txt'), listing.short + '\n')
    await write(join(android, 'full_description.txt'), listing.description + '\n')
    await write(
      join(android, 'images', 'icon.png'),
      await readFile(join(root, 'public/icons/icon-512.png')),
    )
    await write(join(android, 'images', 'featureGraphic.png'), await featureGraphic(browser))
    const play = await screenshots(browser, server.url, devices.play)
    for (const [i, shot] of play.entries()) {
      await write(join(android, 'images', 'phoneScreenshots', `${i + 1}.png`), shot)
    }

    const ios = join(out, 'metadata', locale)
    await write(join(ios, 'name.txt'), listing.name + '\n')
    await write(join(ios, 'subtitle.txt'), listing.subtitle + '\n')
    await write(join(ios, 'description.txt'), listing.description + '\n')
    await write(join(ios, 'keywords.txt'), listing.keywords + '\n')
    await write(join(ios, 'privacy_url.txt'), listing.privacyUrl + '\n')
    const iphone = await screenshots(browser, server.url, devices.iphone69)
    for (const [i, shot] of iphone.entries()) {
      await write(join(out, 'screenshots', locale, `${i + 1}_iphone69.png`), shot)
    }
    console.log(`Store assets written under store/ (privacy policy: ${listing.privacyUrl}).`)
  } finally {
    await browser.close()
    server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
