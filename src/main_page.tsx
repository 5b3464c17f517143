import type { KeyboardEvent, ReactNode } from 'react'
import { ChevronLeft, ChevronRight, Heart, House, Share2 } from 'lucide-react'
import { Carousel, type CarouselArrows } from './carousel'
import { FavoritesTab, loadFavoritesPage } from './favorites_tab'
import { platform } from './platform'
import { APIServices, type JokeClient } from './services/APIServices'
import type { Joke, JsonValue } from './services/joke'
import { storePageUrl } from './settings'
import {
  insertFavorite,
  insertSeenJoke,
  isSeenJoke,
  openJokeDatabase,
  readSeenJokes,
  textForm,
  type JokeRow,
} from './storage/joke_database'
import { colors, cssColor } from './theme'
import { CircularSpinner, ErrorBox, Page, PageState, TapTarget, pageNavigator } from './toolkit'
import heart1 from '../assets/heart1.png'
import heart2 from '../assets/heart2.png'
import heart3 from '../assets/heart3.png'
import heart4 from '../assets/heart4.png'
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

export type HeartIcon = 'outlinedHeart' | 'filledHeart'

/** Text between a shared joke and the store page address. */
export const shareSeparator = ' \n -------------------------- \n '

/** What the browser hands the share sheet for a joke: its text, the separator, the store page. */
export function browserShareText(content: JsonValue | undefined): string {
  return textForm(content) + shareSeparator + storePageUrl
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class _mainPageState extends PageState<mainPage> {
  /** The loader's list itself: cards are appended to it, never removed. */
  jokes: Joke[]
  tabIndex = 0
  currentIndex = 0
  likeColor: number = colors.white
  likeIcon: HeartIcon = 'outlinedHeart'
  arrowControl: CarouselArrows = {
    previous: <ChevronLeft size={30} aria-hidden="true" />,
    next: <ChevronRight size={30} aria-hidden="true" />,
    size: 30,
    margin: 5,
  }
  seenJokes: JokeRow[] = []
  /** A new client for every request; tests aim it elsewhere. */
  newJokeClient: () => JokeClient = () => new APIServices()

  constructor(jokes: Joke[]) {
    super()
    this.jokes = jokes
  }

  initState(): void {
    this.adSetUp()
    this._getSeenJokes()
    // Fetched once the first card is on the screen, so the tab never waits for it.
    this.addPostFrameCallback(() => void loadFavoritesPage().catch(() => {}))
  }

  /** Ad set-up of the first show; the ad layer plugs in here. */
  adSetUp(): void {}

  /** Full-screen ad step for a reported card index that is a multiple of 20; the ad layer plugs in here. */
  fullScreenAdStep(_index: number): void {}

  // Each report of a card starts its steps without waiting, so one failing step
  // (storage, network) leaves the others running.
  onIndexChanged(index: number): void {
    this.currentIndex = index
    console.log(String(index))
    console.log(String(this.jokes.length - 1))
    this._seenJoke(index)
    this.setState(() => {
      this.likeIcon = 'outlinedHeart'
      this.likeColor = colors.white
    })
    this._getJoke()
    if (index % 20 === 0) this.fullScreenAdStep(index)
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
    let joke = await this.newJokeClient().fetchRandomJoke()
    // A joke from the history is fetched again, but only a few times, so a
    // service with a small pool still grows the carousel.
    for (let dropped = 0; dropped < 3 && isSeenJoke(this.seenJokes, joke); dropped++) {
      joke = await this.newJokeClient().fetchRandomJoke()
    }
    this.setState(() => {
      this.jokes.push(joke)
    })
    // Once more after the swipe that asked for this joke has come to rest, so
    // whatever is drawn from the list catches up even if nothing else redraws.
    await delay(1000)
    this.setState()
  }

  _likeTap(): void {
    if (this.likeColor === colors.white) this._like(this.currentIndex)
    this.setState(() => {
      this.likeIcon = 'filledHeart'
      this.likeColor = colors.redAccent
    })
  }

  async _like(index: number): Promise<void> {
    const db = await openJokeDatabase()
    const id = await insertFavorite(db, this.jokes[index])
    console.log('inserted1: ' + id)
  }

  async _share(index: number): Promise<void> {
    await platform.shareSheet.share(browserShareText(this.jokes[index].content))
  }

  async _launchURL(address: string): Promise<void> {
    if (await platform.addressHandler.canOpen(address)) {
      await platform.addressHandler.open(address)
    } else {
      throw new Error('Could not launch ' + address)
    }
  }

  _openRateDialog(): void {
    pageNavigator.showDialog(
      (close) => <RateDialog onYes={() => this._launchURL(storePageUrl)} onNo={close} />,
      { barrierDismissible: true, label: 'Rate the app', className: 'rate-dialog' },
    )
  }

  _selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index
    })
  }

  // Stable callbacks, so the carousel sees the same functions at every drawing.
  private readonly buildCard = (index: number): ReactNode => {
    const content = this.jokes[index]?.content
    if (content === undefined || content === null) return null
    return <JokeCard content={content} />
  }

  private readonly describeCard = (index: number): string => {
    const content = this.jokes[index]?.content
    return typeof content === 'string' ? content : ''
  }

  private readonly reportIndex = (index: number): void => this.onIndexChanged(index)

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
      />
    )
  }

  private buildControls(tab: BrowserTab): ReactNode {
    if (!tab.controls) return <div className="browser-controls-empty" />
    const liked = this.likeIcon === 'filledHeart'
    const likeColor = cssColor(this.likeColor)
    return (
      <div className="browser-controls">
        <TapTarget
          className="browser-control"
          aria-label="Share"
          onClick={() => this._share(this.currentIndex)}
        >
          <Share2 size={30} color="white" aria-hidden="true" />
        </TapTarget>
        <TapTarget
          className="browser-control"
          aria-label="Like"
          aria-pressed={liked}
          onClick={() => this._likeTap()}
        >
          <Heart size={30} color={likeColor} fill={liked ? likeColor : 'none'} aria-hidden="true" />
        </TapTarget>
      </div>
    )
  }

  build() {
    const tab = browserTabs[this.tabIndex] ?? browserTabs[0]
    return (
      <div className="browser">
        <header className="browser-title-bar">
          <span />
          <h1 className="browser-title">{tab.title}</h1>
          <TapTarget
            className="browser-rate"
            aria-label="Rate the app"
            onClick={() => this._openRateDialog()}
          >
            <img src={heart1} alt="" width={35} height={35} />
          </TapTarget>
        </header>
        <main className="browser-body" id="browser-body">
          {tab.body(this)}
        </main>
        <div className="browser-floating">
          {this.buildControls(tab)}
          <div className="browser-gap" />
          <BottomBar selected={this.tabIndex} onSelect={(index) => this._selectTab(index)} />
        </div>
      </div>
    )
  }
}

/** A joke's card; content that is not text cannot be drawn, and the failure blanks the card. */
function JokeCard({ content }: { content: JsonValue }): ReactNode {
  if (typeof content !== 'string') {
    throw new TypeError(`A joke card needs text, not ${JSON.stringify(content)}`)
  }
  return (
    <div className="joke-card">
      <p className="joke-card-text">{content}</p>
    </div>
  )
}

interface BrowserTab {
  /** The bottom bar item's label and icon. */
  label: string
  icon: ReactNode
  /** The title bar's text while the tab is selected. */
  title: string
  body: (browser: _mainPageState) => ReactNode
  /** Whether the share and like buttons show. */
  controls: boolean
}

/** The browser's tabs, in bottom bar order; everything tab-dependent is drawn from here. */
const browserTabs: readonly BrowserTab[] = [
  {
    label: 'Jokes',
    icon: <House size={24} aria-hidden="true" />,
    title: 'Jokes',
    body: (browser) => browser.buildJokesBody(),
    controls: true,
  },
  {
    label: 'Favorited jokes',
    icon: <Heart size={24} fill="currentColor" aria-hidden="true" />,
    title: 'Favorited jokes',
    // A new page object at every drawing; the host keeps its state while the tab stays selected.
    body: () => (
      <ErrorBox>
        <FavoritesTab />
      </ErrorBox>
    ),
    controls: false,
  },
]

function BottomBar({
  selected,
  onSelect,
}: {
  selected: number
  onSelect: (index: number) => void
}): ReactNode {
  // Arrow keys move between the tabs here, not the carousel behind them.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return
    event.preventDefault()
    const count = browserTabs.length
    const next = (selected + (event.key === 'ArrowRight' ? 1 : -1) + count) % count
    onSelect(next)
    const tab = event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]
    tab?.focus()
  }
  return (
    <div className="bottom-bar" role="tablist" aria-label="Sections" onKeyDown={onKeyDown}>
      {browserTabs.map((item, index) => (
        <TapTarget
          key={item.label}
          role="tab"
          className={index === selected ? 'bottom-bar-item selected' : 'bottom-bar-item'}
          aria-selected={index === selected}
          aria-controls="browser-body"
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {item.icon}
          <span className="bottom-bar-label">{item.label}</span>
        </TapTarget>
      ))}
    </div>
  )
}

function RateDialog({ onYes, onNo }: { onYes: () => void; onNo: () => void }): ReactNode {
  return (
    <div className="rate">
      <div className="rate-question">
        <p className="rate-question-text">{'Could you please take a seconds\nto rate the app'}</p>
        <img src={heart3} alt="" width={35} height={35} />
      </div>
      <TapTarget className="rate-button rate-yes" onClick={onYes}>
        <span className="rate-button-label">{'Yes, I could. '}</span>
        <img src={heart2} alt="" width={25} height={25} />
      </TapTarget>
      <TapTarget className="rate-button rate-no" onClick={onNo}>
        <span className="rate-button-label">{"No, I couldn't. "}</span>
        <img src={heart4} alt="" width={25} height={25} />
      </TapTarget>
    </div>
  )
}
