// `npm run store:assets`: the stores' pictures and texts, made from the app itself. Captioned
// screenshots of the real app (the browser tests' build, served with the bundled joke service,
// its jokes a fixed set) at the sizes the stores take, each with the phone's status bar drawn
// above the app: the card in Light and in Dark, a shared picture, the favorites and the
// settings. Also Google Play's 1024 × 500 feature graphic and the listing texts, all written
// under store/ in fastlane's layout (metadata/android/… for supply, metadata/en-US and
// screenshots/en-US for deliver). PRIVACY_POLICY_URL is the address of the served /privacy.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, startPreview } from '../bench/lib.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'store')
const locale = 'en-US'

const manifest = JSON.parse(await readFile(join(root, 'public/manifest.webmanifest'), 'utf8'))

// Each paragraph is one line: the stores wrap the text themselves.
const listing = {
  name: 'Joke Deck',
  subtitle: 'A new joke with every swipe',
  // One text: the web manifest's description is the stores' short description.
  short: manifest.description,
  description: [
    'Joke Deck deals you one joke at a time. Swipe for the next one, and the app remembers what you have already read, so a new start brings new jokes.',
    '',
    '• Tap the heart to keep a joke among your favorites, on your device.',
    '• Share a joke as text or as a picture.',
    '• Search, export and import your favorites.',
    '• Your favorites stay readable without a connection.',
    '',
    'Joke Deck is free and shows ads. You choose on the first launch whether they may be personalised, and you can change your answer at any time.',
  ].join('\n'),
  keywords: 'jokes,one-liners,humor,funny,puns,laugh',
  privacyUrl: process.env.PRIVACY_POLICY_URL?.trim() || 'https://jokedeck.example.com/privacy',
}

/** The jokes every screenshot shows, served in this order (and again from the start). */
const jokes = [
  'I told my wife she was drawing her eyebrows too high. She looked surprised.',
  'Why don’t skeletons fight each other? They don’t have the guts.',
  'I’m reading a book about anti-gravity. It’s impossible to put down.',
  'Parallel lines have so much in common. It’s a shame they’ll never meet.',
  'I used to play piano by ear, but now I use my hands.',
  'The rotation of the earth really makes my day.',
]

/** The captions, one per screen, in the order the screens are taken. */
const captions = {
  light: 'A new joke with every swipe',
  dark: 'Easy on the eyes at night',
  picture: 'Share a joke as a picture',
  favorites: 'Keep the ones you love',
  settings: 'Your look, your text size',
}

/**
 * The screens: a logical viewport at three times the pixels gives each store's size; the
 * status bar's height and look are the platform's.
 */
const devices = {
  play: { viewport: { width: 360, height: 640 }, scale: 3, statusBar: 24, platform: 'android' }, // 1080 × 1920
  iphone69: { viewport: { width: 430, height: 932 }, scale: 3, statusBar: 54, platform: 'ios' }, // 1290 × 2796
}

/** Of the store picture, the share the caption band takes above the phone's screen. */
const captionShare = 0.16

async function write(path, data) {
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, data)
}

const dataUrl = (bytes) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`

/** The status bar as the phone draws it over the app's title bar: the time, signal and battery. */
function statusBar(device, { bar, dark }) {
  const ink = dark ? '#ffffff' : '#212121'
  const ios = device.platform === 'ios'
  const bars = [4, 7, 10, 13]
    .map(
      (h) =>
        `<span style="display:inline-block;width:3px;height:${h}px;background:${ink};margin-left:2px"></span>`,
    )
    .join('')
  return `<div style="height:${device.statusBar}px;display:flex;align-items:${ios ? 'flex-end' : 'center'};
      justify-content:space-between;padding:0 ${ios ? 32 : 14}px ${ios ? 10 : 0}px;box-sizing:border-box;
      background:${bar};color:${ink};font:600 ${ios ? 16 : 13}px system-ui,sans-serif">
      <span>${ios ? '9:41' : '9:30'}</span>
      <span style="display:flex;align-items:flex-end;gap:6px"><span>${bars}</span>
        <span style="display:inline-block;width:${ios ? 24 : 18}px;height:${ios ? 11 : 10}px;border:1.5px solid ${ink};
          border-radius:3px;padding:1px;box-sizing:border-box"><span style="display:block;height:100%;width:80%;background:${ink}"></span></span>
      </span></div>`
}

/** The store's picture: the caption above the phone's screen, the status bar drawn over the app. */
async function captioned(browser, device, caption, appShot, look) {
  const { width, height } = device.viewport
  const band = Math.round(height * captionShare)
  const screenHeight = height - band - 16
  const screenWidth = Math.round((screenHeight * width) / height)
  const page = await browser.newPage({ viewport: device.viewport, deviceScaleFactor: device.scale })
  await page.setContent(`<!doctype html>
    <body style="margin:0;width:${width}px;height:${height}px;overflow:hidden;background:#ffc400;
      display:flex;flex-direction:column;align-items:center;font-family:system-ui,sans-serif">
      <div style="height:${band}px;display:flex;align-items:center;justify-content:center;text-align:center;
        padding:0 20px;box-sizing:border-box;font-size:${Math.round(width / 13)}px;font-weight:800;color:#212121">${caption}</div>
      <div style="width:${screenWidth}px;height:${screenHeight}px;border-radius:18px 18px 0 0;overflow:hidden;
        box-shadow:0 0 0 4px #212121">
        <div style="width:${width}px;height:${height}px;transform:scale(${screenWidth / width});transform-origin:0 0">
          ${statusBar(device, look)}
          <img src="${dataUrl(appShot)}" style="display:block;width:${width}px;height:${height - device.statusBar}px" alt="">
        </div>
      </div>
    </body>`)
  await page.locator('img').evaluate((img) => img.decode())
  const shot = await page.screenshot()
  await page.close()
  return shot
}

/** The shared picture itself, shown as the chat it was shared into would. */
function pictureScreen(picture) {
  return `<!doctype html><body style="margin:0;height:100vh;display:flex;flex-direction:column;
    justify-content:center;align-items:center;background:#eceff1;font-family:system-ui,sans-serif">
    <img src="${dataUrl(picture)}" style="width:86%;border-radius:12px;box-shadow:0 2px 8px #0004" alt="">
    <p style="width:86%;color:#455a64;font-size:14px">Shared from Joke Deck</p></body>`
}

/** The app on a phone of `device`, past its first launch, over the fixed jokes. */
async function screenshots(browser, url, device) {
  const app = { width: device.viewport.width, height: device.viewport.height - device.statusBar }
  const context = await browser.newContext({
    viewport: app,
    deviceScaleFactor: device.scale,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    acceptDownloads: true,
    locale,
  })
  // Past the consent form; no ad, so the listing shows the app itself.
  await context.addInitScript(() => {
    localStorage.setItem('jokedeck.acceptGDPR', 'true')
    localStorage.setItem('consent-form.answer', 'denied')
  })
  let served = 0
  await context.route('**/v1/joke', (route) => {
    const n = served++ % jokes.length
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ id: `store-${n}`, content: jokes[n] }),
    })
  })
  await context.route('**/v1/ads/**', (route) => route.fulfill({ status: 204 }))
  const page = await context.newPage()
  const shots = []
  // The status bar takes the colour of what lies under it, the title bar, as edge to edge draws it.
  const take = async (name) => {
    const look = await page.evaluate(() => {
      let el = document.elementFromPoint(innerWidth / 2, 2)
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)')
        el = el.parentElement
      const bar = el ? getComputedStyle(el).backgroundColor : '#ffc400'
      const [r, g, b] = bar.match(/\d+/g).map(Number)
      return { bar, dark: 0.299 * r + 0.587 * g + 0.114 * b < 128 }
    })
    shots.push({ name, look, shot: await page.screenshot({ animations: 'disabled' }) })
  }
  const settings = async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'Settings' })
    await sheet.waitFor()
    await page.waitForTimeout(400)
    return sheet
  }
  const look = async (choice) => {
    const sheet = await settings()
    await sheet.getByRole('radio', { name: choice, exact: true }).check()
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    await page.waitForTimeout(400)
  }

  await page.goto(url + '/')
  const like = page.getByRole('button', { name: 'Like' })
  await like.waitFor()
  await page.locator('.joke-card-text').first().waitFor()
  await take('light')
  await settings()
  await take('settings')
  await page.goBack()
  await look('Dark')
  await take('dark')
  await look('Light')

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
  await take('favorites')
  await page.getByRole('tab', { name: 'Jokes', exact: true }).click()

  // A picture of the card in view, downloaded where the browser has no share sheet.
  const card = page.locator('.carousel-slide:not([aria-hidden]) .joke-card')
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await card.click({ button: 'right' })
      await page.getByRole('button', { name: 'Share as picture' }).click()
    })(),
  ])
  const picture = await readFile(await download.path())
  const viewer = await context.newPage()
  await viewer.setContent(pictureScreen(picture))
  await viewer.locator('img').evaluate((img) => img.decode())
  shots.push({
    name: 'picture',
    look: { bar: '#eceff1', dark: false },
    shot: await viewer.screenshot(),
  })
  await viewer.close()

  await context.close()

  const order = ['light', 'dark', 'picture', 'favorites', 'settings']
  shots.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name))
  const result = []
  for (const { name, look, shot } of shots) {
    result.push(await captioned(browser, device, captions[name], shot, look))
  }
  return result
}

/** Play's feature graphic: the logo and the name on the app's pattern, 1024 × 500. */
async function featureGraphic(browser) {
  const fileUrl = async (file) => dataUrl(await readFile(join(root, file)))
  const page = await browser.newPage({ viewport: { width: 1024, height: 500 } })
  await page.setContent(`<!doctype html>
    <body style="margin:0;width:1024px;height:500px;display:flex;align-items:center;
      justify-content:center;gap:48px;background:#ffc400 url(${await fileUrl('assets/pattern.png')});
      font-family:system-ui,sans-serif;color:#212121">
      <img src="${await fileUrl('assets/ss.png')}" style="width:300px" alt="">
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
