import type { ReactNode } from 'react'
import { Carousel, type CarouselArrows } from '../../carousel'
import { ChevronLeft, ChevronRight, Heart, House, Settings, Share2 } from '../icons'
import { BottomBar, type BottomBarItem } from './bottom_bar'
import { BlankCard, JokeCard, blankCardText } from './joke_card'
import { FavoritesTab, loadFavoritesPage } from '../favorites/favorites_tab'
import { platform, type Ad, type AdTargeting } from '../../platform'
import {
  loadShareMenu,
  shareAsPicture,
  showShareMenu,
  stopReading,
} from '../sharing/share_menu_opener'
import { GestureTip } from './gesture_tip'
import { popHeart } from './like_feedback'
import { APIServices, type JokeClient } from '../../services/APIServices'
import type { Joke, JsonValue } from '../../services/joke'
import { RetryWaiter } from '../../services/retry_waiter'
import { DeckRefill } from './deck_refill'
import { TabSwitch } from './tab_switch'
import { jokeRequestTimeoutMs, refillFetchConcurrency, storePageUrl } from '../../settings'
import {
  insertSeenJoke,
  isFavorite,
  isSeenJoke,
  openJokeDatabase,
  readSeenJokes,
  textForm,
  type JokeRow,
} from '../../storage/joke_database'
import { colors, cssColor } from '../../theme'
import {
  CircularSpinner,
  ErrorBox,
  Page,
  lazyModule,
  markFirstScreenDrawn,
  PageState,
  TapTarget,
  Unchanged,
  afterNextPaint,
  pageNavigator,
  type NoticeHandle,
} from '../../toolkit'
import heart1 from '../../../assets/heart1.png'
import './main_page.css'

/** The joke browser: the carousel of `jokes`, the like and share buttons, two tabs. */
export class mainPage extends Page {
  constructor(readonly jokes: Joke[]) {
    super()
  }

  createState() {
    return new _mainPageState(this.jokes)
  }
}

/** Text between a shared joke and the store page address. */
const shareSeparator = ' \n -------------------------- \n '

/** What the browser hands the share sheet for a joke: its text, the separator, the store page. */
function browserShareText(content: JsonValue | undefined): string {
  return textForm(content) + shareSeparator + storePageUrl
}

/** Said once per run of failed fetches after start-up. */
export const noNewJokesText = 'No new jokes right now. Check your connection.'
/** Said when a like could not be stored. */
export const notSavedText = 'Could not save this joke.'
/** Said when an unlike could not be stored. */
export const notRemovedText = 'Could not remove this joke.'

/**
 * What the browser's taps need beyond the first card, fetched once it is drawn, so a tap finds
 * it there even offline; a download that failed is said and asked for again at the next tap.
 */
const loadTaps = lazyModule(() => import('./main_page_taps'))
type Taps = typeof import('./main_page_taps')
/** The ad steps, fetched once the consent answer (which comes after the first card) allows ads. */
const loadAdSteps = lazyModule(() => import('./main_page_ads'))
type AdSteps = typeof import('./main_page_ads')
/** Kept deck: jokes kept for offline, its code fetched once the first card is drawn. */
const loadKeptDeck = lazyModule(() => import('./kept_deck'))

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class _mainPageState extends PageState<mainPage> {
  /** The loader's list itself: cards are appended to it, never removed. */
  jokes: Joke[]
  currentIndex = 0
  /** Whether the heart shows the joke in view as a favorite. */
  liked = false
  arrowControl: CarouselArrows = {
    previous: <ChevronLeft size={30} aria-hidden="true" />,
    next: <ChevronRight size={30} aria-hidden="true" />,
    size: 30,
    margin: 5,
  }
  seenJokes: JokeRow[] = []
  /** Shared by the banner and every full-screen ad; made at the ad set-up. */
  targetingInfo: AdTargeting | null = null
  /** The ad steps' code, once the set-up has fetched it. */
  private adSteps: AdSteps | null = null
  /** The next full-screen ad: made by `fullAdinit`, loaded only when its turn comes. */
  fullScreenAd: Ad | null = null
  /** Whether the ad set-up has run (it waits for the consent answer). */
  adsSetUp = false
  /** A new client for every request; tests aim it elsewhere. */
  newJokeClient: () => JokeClient = () => new APIServices()
  /**
   * Each request's own time limit: one that never answers is given up, so a lost card is owed
   * again and the cards owed after it are not held.
   */
  fetchTimeoutMs = jokeRequestTimeoutMs
  readonly tabs = new TabSwitch({
    kept: browserTabs.map((tab) => tab.kept),
    redraw: (change) => this.setState(change),
    pushBackState: (onBack) => pageNavigator.pushBackState(onBack),
    back: () => this._selectTab(0),
    // The favorite in view may have been deleted on the other tab.
    shownAgain: () => this._checkFavorite(this.currentIndex),
  })
  /** Whether the first card, shown without a report, has been recorded as seen. */
  private firstCardRecorded = false
  /** Counts the heart's checks and likes; only the latest may set the heart. */
  private heartCheck = 0
  /**
   * The deck stops growing while fetches fail. The user hears of it once per run of failures,
   * until the deck is whole again or they dismiss it. A card lost with the connection is owed,
   * and fetched once the connection is back: on `online`, on coming back to the screen, or after
   * a growing wait.
   */
  refill = new DeckRefill({
    fetch: () => this._fetchUnseenJoke(),
    append: (joke) => void this._appendJoke(joke),
    tell: () => {
      const notice = pageNavigator.showNotice({
        message: noNewJokesText,
        durationMs: null,
        action: { label: 'Dismiss', onPress: () => {} },
      })
      return () => notice.close()
    },
    waiter: new RetryWaiter({ triggers: platform.network }),
    concurrency: refillFetchConcurrency,
    active: () => this.mounted,
  })
  /** The Undo of the latest unlike, while it is offered, and the card it was for. */
  undoNotice: { index: number; notice: NoticeHandle } | null = null
  private stopNotificationTaps: (() => void) | null = null
  /** Set from a tap on the gear until the sheet closes: a second tap opens no second sheet. */
  settingsOpening = false
  /** Kept deck: stops its filling when the browser goes. */
  private stopKeptFill: (() => void) | null = null

  constructor(jokes: Joke[]) {
    super()
    this.jokes = jokes
    // The joke of a daily notification the user tapped to open the app comes first.
    const tapped = platform.notifications.takeTappedJoke()
    if (tapped) jokes.unshift(tapped)
  }

  initState(): void {
    this.adSetUp()
    this._getSeenJokes()
    this._firstCardShown()
    this.stopNotificationTaps = platform.notifications.onTap((joke) => this._showTappedJoke(joke))
    // Fetched once the first card is on the screen, so the tab never waits for it.
    this.addPostFrameCallback(() => {
      markFirstScreenDrawn()
      // Kept deck: jokes fetched ahead for a time without a connection.
      loadKeptDeck().then(
        (kept) => {
          if (this.mounted) this.stopKeptFill = kept.keepFilledFor(this)
        },
        () => {},
      )
      void loadFavoritesPage().catch(() => {})
      void loadShareMenu().catch(() => {})
      loadTaps().then(
        (taps) => taps.afterFirstCard(),
        () => {},
      )
    })
  }

  /**
   * Ad set-up of the first show, once the consent answer allows ads (at once where none is
   * needed or one is on record): start, the banner made, the first full-screen ad, the banner
   * shown. The browser shows meanwhile; where ads may not be asked for, none is.
   */
  adSetUp(): void {
    platform.consentForm
      .shared()
      .adsAllowed()
      .then(async (allowed) => {
        if (!allowed) return
        this.adSteps = await loadAdSteps()
        this.adSteps.setUpAds(this)
      })
      .catch((error: unknown) => console.error(error))
  }

  /** The full-screen ad step of a reported card index that is a multiple of 20; none before the set-up. */
  fullScreenAdStep(_index: number): void {
    this.adSteps?.fullScreenAdStep(this)
  }

  /** Replaces `fullScreenAd` with a fresh, unloaded object. */
  fullAdinit(): void {
    if (this.adSteps && this.targetingInfo) {
      this.fullScreenAd = this.adSteps.makeFullScreenAd(this.targetingInfo)
    }
  }

  /** A daily joke tapped while the browser is open: it becomes the next card, shown at once. */
  _showTappedJoke(joke: Joke): void {
    if (this.tabs.selected !== 0) this._selectTab(0)
    const next = this.jokes.length === 0 ? 0 : this.currentIndex + 1
    this.setState(() => {
      this.jokes.splice(next, 0, joke)
    })
    // Moved by the app, not by a swipe: the carousel reports nothing, so the card is reported here.
    this.onIndexChanged(next)
  }

  // Each report of a card starts its steps without waiting, so one failing step
  // (storage, network) leaves the others running.
  onIndexChanged(index: number): void {
    this.currentIndex = index
    stopReading()
    console.log(String(index))
    console.log(String(this.jokes.length - 1))
    this._seenJoke(index)
    this.setState(() => (this.liked = false))
    this._checkFavorite(index)
    this._getJoke()
    if (index % 20 === 0) this.fullScreenAdStep(index)
  }

  /**
   * Card 0 is in view from the start but never reported, so it is recorded as
   * seen here, once there is a card: a new start must not show it again.
   */
  _firstCardShown(): void {
    if (this.firstCardRecorded || this.jokes.length === 0) return
    this.firstCardRecorded = true
    this._seenJoke(0)
    this._checkFavorite(0)
  }

  async _getSeenJokes(): Promise<void> {
    const db = await openJokeDatabase()
    this.seenJokes = await readSeenJokes(db)
  }

  async _seenJoke(index: number): Promise<void> {
    const db = await openJokeDatabase()
    // Not waited for: the check runs on the history as reloaded, so two reports
    // that overlap can both miss the other's row and both insert it.
    this._getSeenJokes().then(async () => {
      const joke = this.jokes[index]
      if (isSeenJoke(this.seenJokes, joke)) {
        console.log('added previosly')
        return
      }
      const id = await insertSeenJoke(db, joke)
      console.log('inserted1: ' + id)
      this._getSeenJokes()
    })
  }

  async _getJoke(): Promise<void> {
    let joke: Joke
    try {
      joke = await this._fetchUnseenJoke()
    } catch (error) {
      // Kept deck: with the service out of reach, the card comes from the jokes kept for it.
      const kept = await loadKeptDeck().then(
        (deck) => deck.takeFor(error, this),
        () => undefined,
      )
      if (kept) void this._appendJoke(kept)
      else this.refill.failed(error)
      // Still an uncaught failure, for the console.
      throw error
    }
    this.refill.worked()
    await this._appendJoke(joke)
  }

  /** One more joke, fetched again a few times while it is one from the history. */
  private async _fetchUnseenJoke(): Promise<Joke> {
    const fetch = () =>
      this.newJokeClient().fetchRandomJoke({ signal: AbortSignal.timeout(this.fetchTimeoutMs) })
    let joke = await fetch()
    // Only a few times, so a service with a small pool still grows the carousel.
    for (let dropped = 0; dropped < 3 && isSeenJoke(this.seenJokes, joke); dropped++) {
      joke = await fetch()
    }
    return joke
  }

  private async _appendJoke(joke: Joke): Promise<void> {
    this.setState(() => {
      this.jokes.push(joke)
    })
    this._firstCardShown()
    // Once more after the swipe that asked for this joke has come to rest, so
    // whatever is drawn from the list catches up even if nothing else redraws.
    await delay(1000)
    this.setState()
  }

  /** Whether card `index` shows a joke's text; a blank card offers no share and no like. */
  _hasText(index: number): boolean {
    return jokeText(this.jokes[index]?.content) !== null
  }

  /** The heart's icon, from `liked`. */
  get likeIcon(): 'outlinedHeart' | 'filledHeart' {
    return this.liked ? 'filledHeart' : 'outlinedHeart'
  }

  /** The heart's colour, from `liked`. */
  get likeColor(): number {
    return this.liked ? colors.redAccent : colors.white
  }

  /** The selected tab: 0 = jokes (carousel), 1 = favorites. */
  get tabIndex(): number {
    return this.tabs.selected
  }

  /**
   * Shows on the heart whether the joke of card `index` is among the favorites.
   * The answer is dropped when another card is in view by then, or when a later
   * check or a like has overtaken it.
   */
  async _checkFavorite(index: number): Promise<void> {
    const check = ++this.heartCheck
    if (!this._hasText(index)) return
    const db = await openJokeDatabase()
    const favorite = await isFavorite(db, this.jokes[index])
    if (check !== this.heartCheck || index !== this.currentIndex) return
    if (favorite === this.liked) return
    this.setState(() => (this.liked = favorite))
  }

  /** A white heart stores the joke in view; a red one stays red and stores nothing. */
  _likeTap(): void {
    const index = this.currentIndex
    if (!this._hasText(index)) return
    if (!this.liked) this._like(index)
    this.setState(() => (this.liked = true))
  }

  /** Likes card `index`; the heart turns white again if the like could not be stored. */
  _like(index: number): Promise<void> {
    return this._storeHeart(index, false, (taps) => taps.storeLike(this, index))
  }

  /**
   * Removes the joke of card `index` from the favorites and offers Undo: the card's sheet offers
   * it for a stored joke. The heart turns white, and red again if that failed.
   */
  _unlike(index: number): Promise<void> {
    if (index === this.currentIndex) this.setState(() => (this.liked = false))
    return this._storeHeart(index, true, (taps) => taps.removeLike(this, index))
  }

  /**
   * Stores a tap on the heart of card `index`, whose joke was a favorite before it when
   * `favorite`. When that fails (or its code could not be fetched), the heart shows `favorite`
   * again unless a later check or tap has set it, and the user is told. Still an uncaught
   * failure, for the console.
   */
  private async _storeHeart(
    index: number,
    favorite: boolean,
    store: (taps: Taps) => Promise<void>,
  ): Promise<void> {
    // A check in flight may have read the table before this store.
    const ticket = ++this.heartCheck
    try {
      await store(await loadTaps())
    } catch (error) {
      if (ticket === this.heartCheck && index === this.currentIndex) {
        this.setState(() => (this.liked = favorite))
      }
      if (this.mounted) {
        pageNavigator.showNotice({ message: favorite ? notRemovedText : notSavedText })
      }
      throw error
    }
  }

  async _share(index: number): Promise<void> {
    if (!this._hasText(index)) return
    const content = this.jokes[index].content as string
    const text = browserShareText(content)
    await platform.shareSheet.share(text, { sharePicture: () => shareAsPicture(content, text) })
  }

  /** More ways to share the card's joke (as a picture); a card with no text has nothing to draw. */
  _openShareMenu(index: number): void {
    if (!this._hasText(index)) return
    const content = this.jokes[index].content as string
    // The heart shows whether the joke in view is stored.
    const remove = index === this.currentIndex && this.liked
    showShareMenu(content, browserShareText(content), {
      onRemove: remove ? () => void this._unlike(index) : undefined,
    })
  }

  async _launchURL(address: string): Promise<void> {
    if (await platform.addressHandler.canOpen(address)) {
      await platform.addressHandler.open(address)
    } else {
      throw new Error('Could not launch ' + address)
    }
  }

  /** Runs a tap's code from the taps' chunk; when that fails (or could not be fetched), says `failure`. */
  private async _tap(run: (taps: Taps) => unknown, failure: string): Promise<void> {
    try {
      await run(await loadTaps())
    } catch {
      if (this.mounted) pageNavigator.showNotice({ message: failure })
    }
  }

  /** The rate dialog. */
  _openRateDialog(): Promise<void> {
    return this._tap((taps) => taps.openRateDialog(this), "Couldn't open the rating. Try again.")
  }

  /** The settings sheet; a tap while it opens or shows opens no second one. */
  _openSettings(): Promise<void> {
    return this._tap((taps) => taps.openSettings(this), "Couldn't open the settings. Try again.")
  }

  _selectTab(index: number): void {
    stopReading()
    this.tabs.select(index)
    void afterNextPaint().then(() => this.tabs.afterPaint())
  }

  dispose(): void {
    this.tabs.dispose()
    this.refill.stop()
    this.stopKeptFill?.()
    this.stopNotificationTaps?.()
    stopReading()
  }

  // Stable callbacks, so the carousel sees the same functions at every drawing.
  private readonly buildCard = (index: number): ReactNode => {
    const text = jokeText(this.jokes[index]?.content)
    // A joke with no text leaves its position blank.
    if (text === null) return <BlankCard />
    return <JokeCard text={text} onLongPress={() => this._openShareMenu(index)} />
  }

  private readonly describeCard = (index: number): string =>
    jokeText(this.jokes[index]?.content) ?? blankCardText

  private readonly reportIndex = (index: number): void => this.onIndexChanged(index)

  // The title bar's buttons never change: a redraw of the page (a tab, a card) leaves them be.
  private readonly buildSettingsButton = (): ReactNode => (
    <TapTarget
      className="browser-settings"
      aria-label="Settings"
      aria-haspopup="dialog"
      onClick={() => this._openSettings()}
    >
      <Settings size={26} aria-hidden="true" />
    </TapTarget>
  )

  private readonly buildRateButton = (): ReactNode => (
    <TapTarget
      className="browser-rate"
      aria-label="Rate the app"
      onClick={() => this._openRateDialog()}
    >
      <img src={heart1} alt="" width={35} height={35} />
    </TapTarget>
  )

  /** Tab 0's body: the carousel, or the spinner until there is a joke. */
  buildJokesBody(): ReactNode {
    if (this.jokes.length === 0) {
      return (
        <div className="browser-spinner">
          <CircularSpinner strokeWidth={4} />
        </div>
      )
    }
    return (
      <Carousel
        count={this.jokes.length}
        position={this.currentIndex}
        itemBuilder={this.buildCard}
        onIndexChanged={this.reportIndex}
        arrows={this.arrowControl}
        describe={this.describeCard}
        hidden={!this.tabs.carouselAwake}
      />
    )
  }

  /**
   * The body of the tab shown, `#browser-body`, and beside it, hidden, the kept ones and the
   * one still leaving.
   */
  private buildBodies(tab: BrowserTab): ReactNode[] {
    const bodies: ReactNode[] = []
    for (const each of browserTabs) {
      const shown = each === tab
      const { leaving, visit } = this.tabs
      if (leaving && browserTabs[leaving.tab] === each) {
        bodies.push(this.buildBody(each, false, leaving.visit))
      }
      if (shown || each.kept) bodies.push(this.buildBody(each, shown, visit))
    }
    return bodies
  }

  private buildBody(tab: BrowserTab, shown: boolean, visit: number): ReactNode {
    return (
      <main
        key={tab.kept ? tab.label : `${tab.label} ${visit}`}
        className="browser-body"
        id={shown ? 'browser-body' : undefined}
        hidden={!shown}
      >
        <Unchanged draw={() => tab.body(this, shown)} deps={tab.drawnFrom(this, shown)} />
      </main>
    )
  }

  /** Share and like: kept drawn, hidden, on a tab without them, so they come back at once. */
  private buildControls(tab: BrowserTab): ReactNode {
    const liked = this.liked
    const likeColor = cssColor(this.likeColor)
    // Still focusable and named on a blank card (or none yet), but they act on nothing there.
    const blank = this._hasText(this.currentIndex) ? undefined : true
    const draw = () => (
      <>
        <TapTarget
          className="browser-control"
          aria-label="Share"
          aria-disabled={blank}
          onClick={() => this._share(this.currentIndex)}
          onLongPress={() => this._openShareMenu(this.currentIndex)}
        >
          <Share2 size={30} color="white" aria-hidden="true" />
        </TapTarget>
        <TapTarget
          className="browser-control"
          aria-label="Like"
          aria-pressed={liked}
          aria-disabled={blank}
          onClick={(event) => {
            if (!liked && !blank) popHeart(event.currentTarget)
            this._likeTap()
          }}
        >
          <Heart size={30} color={likeColor} fill={liked ? likeColor : 'none'} aria-hidden="true" />
        </TapTarget>
      </>
    )
    return (
      <section
        className="browser-controls"
        aria-label="Joke actions"
        hidden={tab.controls ? undefined : true}
      >
        <Unchanged draw={draw} deps={[liked, likeColor, blank]} />
      </section>
    )
  }

  build() {
    const tab = browserTabs[this.tabIndex] ?? browserTabs[0]
    return (
      <div className="browser">
        <header className="browser-title-bar app-bar">
          <Unchanged draw={this.buildSettingsButton} deps={[]} />
          <h1 className="browser-title app-bar-title">{tab.title}</h1>
          <Unchanged draw={this.buildRateButton} deps={[]} />
        </header>
        <div className="browser-bodies">{this.buildBodies(tab)}</div>
        <div className="browser-floating">
          <GestureTip cardIndex={this.currentIndex} shown={tab.controls} />
          {this.buildControls(tab)}
          <div className="browser-gap" />
          <nav className="bottom-bar-nav" aria-label="Tabs">
            <Unchanged
              draw={() => (
                <BottomBar
                  tabs={browserTabs}
                  selected={this.tabIndex}
                  onSelect={(index) => this._selectTab(index)}
                />
              )}
              deps={[this.tabIndex]}
            />
          </nav>
        </div>
      </div>
    )
  }
}

/** A joke's text, or null when there is none to show: no text, or only blanks. */
function jokeText(content: JsonValue | undefined): string | null {
  return typeof content === 'string' && content.trim() !== '' ? content : null
}

interface BrowserTab extends BottomBarItem {
  /** The title bar's text while the tab is selected. */
  title: string
  body: (browser: _mainPageState, shown: boolean) => ReactNode
  /** What `body` draws from: the body is drawn again only when one of these changes. */
  drawnFrom: (browser: _mainPageState, shown: boolean) => readonly unknown[]
  /** Whether the share and like buttons show. */
  controls: boolean
  /** Whether the body stays drawn, hidden, while another tab shows, rather than made anew. */
  kept: boolean
}

/** The browser's tabs, in bottom bar order; everything tab-dependent is drawn from here. */
const browserTabs: readonly BrowserTab[] = [
  {
    label: 'Jokes',
    icon: <House size={24} aria-hidden="true" />,
    title: 'Jokes',
    body: (browser) => browser.buildJokesBody(),
    drawnFrom: (browser) => [
      browser.jokes.length,
      browser.currentIndex,
      browser.tabs.carouselAwake,
    ],
    controls: true,
    // Making the carousel again took the frame after the tap; kept, it comes back as it was.
    kept: true,
  },
  {
    label: 'Favorited jokes',
    icon: <Heart size={24} fill="currentColor" aria-hidden="true" />,
    title: 'Favorited jokes',
    // A new page object at every drawing of the body; the host keeps its state while the tab
    // stays selected, and the page redraws itself.
    body: () => (
      <ErrorBox>
        <FavoritesTab />
      </ErrorBox>
    ),
    drawnFrom: () => [],
    controls: false,
    // Made anew at each visit, so it reads the table again.
    kept: false,
  },
]
