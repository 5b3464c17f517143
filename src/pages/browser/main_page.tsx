import type { ReactNode } from 'react'
import { Carousel, type CarouselArrows } from '../../carousel'
import { ChevronLeft, ChevronRight, Heart, House, Settings } from '../icons'
import { BottomBar, type BottomBarItem } from './bottom_bar'
import { BlankCard, JokeCard, blankCardText, jokeText } from './joke_card'
import { FavoritesTab, loadFavoritesPage } from '../favorites/favorites_tab'
import { platform } from '../../platform'
import { loadShareMenu, stopReading } from '../sharing/share_menu_opener'
import { GestureTip } from './gesture_tip'
import { JokeActions } from './joke_actions'
import { APIServices, type JokeClient } from '../../services/APIServices'
import type { Joke } from '../../services/joke'
import { AdHooks } from './ad_hooks'
import { openCardSheet, shareCard } from './card_share'
import { DeckGrowth } from './deck_growth'
import { HeartState } from './heart_state'
import type { DeckRefill } from './deck_refill'
import { TabSwitch } from './tab_switch'
import { jokeRequestTimeoutMs } from '../../settings'
import type { JokeRow } from '../../storage/joke_database'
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

/**
 * What the browser's taps need beyond the first card, fetched once it is drawn, so a tap finds
 * it there even offline; a download that failed is said and asked for again at the next tap.
 */
const loadTaps = lazyModule(() => import('./main_page_taps'))
type Taps = typeof import('./main_page_taps')

export class _mainPageState extends PageState<mainPage> {
  /** The loader's list itself: cards are appended to it, never removed. */
  jokes: Joke[]
  currentIndex = 0
  /** The heart of the card in view: `liked`, and the checks and stores that set it. */
  readonly heart = new HeartState(this)
  arrowControl: CarouselArrows = {
    previous: <ChevronLeft size={30} aria-hidden="true" />,
    next: <ChevronRight size={30} aria-hidden="true" />,
    size: 30,
    margin: 5,
  }
  seenJokes: JokeRow[] = []
  /** The ad set-up and the full-screen ad step, with the ads' fields. */
  readonly ads = new AdHooks()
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
  /** The seen history and the deck's growth: a card's report, its one more joke. */
  readonly deck = new DeckGrowth(this)
  /** The refill of cards lost with the connection (see `DeckGrowth.newRefill`). */
  refill: DeckRefill = this.deck.newRefill()
  /** The Undo of the latest unlike, while it is offered, and the card it was for. */
  undoNotice: { index: number; notice: NoticeHandle } | null = null
  private stopNotificationTaps: (() => void) | null = null
  /** Set from a tap on the gear until the sheet closes: a second tap opens no second sheet. */
  settingsOpening = false

  constructor(jokes: Joke[]) {
    super()
    this.jokes = jokes
    // The joke of a daily notification the user tapped to open the app comes first.
    const tapped = platform.notifications.takeTappedJoke()
    if (tapped) jokes.unshift(tapped)
  }

  initState(): void {
    this.ads.adSetUp()
    void this.deck._getSeenJokes()
    this.deck._firstCardShown()
    this.stopNotificationTaps = platform.notifications.onTap((joke) => this._showTappedJoke(joke))
    // Fetched once the first card is on the screen, so the tab never waits for it.
    this.addPostFrameCallback(() => {
      markFirstScreenDrawn()
      this.deck.keepFilled()
      void loadFavoritesPage().catch(() => {})
      void loadShareMenu().catch(() => {})
      loadTaps().then(
        (taps) => taps.afterFirstCard(),
        () => {},
      )
    })
  }

  /** The full-screen ad step of a reported card index that is a multiple of 20; none before the set-up. */
  fullScreenAdStep(_index: number): void {
    this.ads.fullScreenAdStep()
  }

  /** Shared by the banner and every full-screen ad; made at the ad set-up. */
  get targetingInfo() {
    return this.ads.targetingInfo
  }

  /** The next full-screen ad, loaded only when its turn comes. */
  get fullScreenAd() {
    return this.ads.fullScreenAd
  }

  /** Whether the ad set-up has run (it waits for the consent answer). */
  get adsSetUp(): boolean {
    return this.ads.adsSetUp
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
    void this.deck._seenJoke(index)
    this.heart.show(false)
    this._checkFavorite(index)
    this._getJoke()
    if (index % 20 === 0) this.fullScreenAdStep(index)
  }

  /** Fetches one joke and appends it to `jokes`. */
  _getJoke(): Promise<void> {
    return this.deck._getJoke()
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

  /** Whether the heart shows the joke in view as a favorite. */
  get liked(): boolean {
    return this.heart.liked
  }

  /** Shows on the heart whether the joke of card `index` is among the favorites. */
  _checkFavorite(index: number): Promise<void> {
    return this.heart.check(index)
  }

  /** A white heart stores the joke in view; a red one stays red and stores nothing. */
  _likeTap(): void {
    const index = this.currentIndex
    if (!this._hasText(index)) return
    if (!this.liked) this._like(index)
    this.heart.show(true)
  }

  /** Likes card `index`; the heart turns white again if the like could not be stored. */
  _like(index: number): Promise<void> {
    return this.heart.store(index, false, async () => (await loadTaps()).storeLike(this, index))
  }

  /**
   * Removes the joke of card `index` from the favorites and offers Undo: the card's sheet offers
   * it for a stored joke. The heart turns white, and red again if that failed.
   */
  _unlike(index: number): Promise<void> {
    if (index === this.currentIndex) this.heart.show(false)
    return this.heart.store(index, true, async () => (await loadTaps()).removeLike(this, index))
  }

  /** Hands the joke of card `index`, with the store page, to the share sheet. */
  _share(index: number): Promise<void> {
    return shareCard(this, index)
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
    this.deck.stop()
    this.stopNotificationTaps?.()
    stopReading()
  }

  // Stable callbacks, so the carousel sees the same functions at every drawing.
  private readonly buildCard = (index: number): ReactNode => {
    const text = jokeText(this.jokes[index]?.content)
    // A joke with no text leaves its position blank.
    if (text === null) return <BlankCard />
    return <JokeCard text={text} onLongPress={() => openCardSheet(this, index)} />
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
      <JokeActions
        liked={liked}
        likeColor={likeColor}
        blank={blank}
        onShare={() => void this._share(this.currentIndex)}
        onShareSheet={() => openCardSheet(this, this.currentIndex)}
        onLike={() => this._likeTap()}
      />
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
