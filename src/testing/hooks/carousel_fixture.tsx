import { ChevronLeft, ChevronRight } from '../../pages/icons'
import { Carousel, type CarouselArrows } from '../../carousel'
import { Page, PageState, pageNavigator } from '../../toolkit'

/**
 * A bare screen holding a full-screen carousel of text cards, for the browser
 * tests and the benchmark. Like the browser screen, it stores every reported
 * index as the carousel's position.
 */

export interface MountOptions {
  /** Card count; the cards read "Card 0", "Card 1", ... */
  count?: number
  /** Card contents instead: text is drawn, null leaves the card blank, a number makes it fail. */
  contents?: Array<string | number | null>
  /** Card to start on. */
  position?: number
  /** Append one card a moment after each report, as the browser does with a fetched joke. */
  growOnReport?: boolean
}

const arrows: CarouselArrows = {
  previous: <ChevronLeft size={30} />,
  next: <ChevronRight size={30} />,
  size: 30,
  margin: 5,
}

let reports: number[] = []
let shown: CarouselFixtureState | null = null
function setShown(state: CarouselFixtureState | null): void {
  shown = state
}

class CarouselFixture extends Page {
  constructor(
    readonly contents: Array<string | number | null>,
    readonly position: number,
    readonly growOnReport: boolean,
  ) {
    super()
  }
  createState() {
    return new CarouselFixtureState()
  }
}

class CarouselFixtureState extends PageState<CarouselFixture> {
  contents: Array<string | number | null> = []
  position = 0
  visible = true

  initState(): void {
    this.contents = [...this.page.contents]
    this.position = this.page.position
    setShown(this)
  }

  dispose(): void {
    if (shown === this) setShown(null)
  }

  onIndexChanged = (index: number) => {
    reports.push(index)
    this.setState(() => {
      this.position = index
    })
    if (this.page.growOnReport) {
      setTimeout(() =>
        this.setState(() => {
          this.contents.push(cardText(this.contents.length))
        }),
      )
    }
  }

  card = (index: number) => {
    const content = this.contents[index]
    if (content === null || content === undefined) return null
    if (typeof content !== 'string') throw new Error(`card ${index} is not text`)
    return <div className="carousel-fixture-card">{content}</div>
  }

  build() {
    return (
      <div className="carousel-fixture" style={{ position: 'fixed', inset: 0, background: '#fff' }}>
        <style>{fixtureCss}</style>
        {this.visible && (
          <Carousel
            count={this.contents.length}
            position={this.position}
            itemBuilder={this.card}
            onIndexChanged={this.onIndexChanged}
            arrows={arrows}
            describe={(index) => String(this.contents[index] ?? '')}
          />
        )}
      </div>
    )
  }
}

const fixtureCss = `
.carousel-fixture-card {
  box-sizing: border-box;
  position: absolute;
  inset: 62px 45px 130px;
  display: flex;
  align-items: center;
  justify-content: center;
  text-align: center;
  font-size: 26px;
  border: 1.5px solid #795548;
  border-radius: 10px;
  color: #0d47a1;
}
`

function current(): CarouselFixtureState {
  if (!shown) throw new Error('mountCarousel first')
  return shown
}

/** Resolves once the browser has drawn the latest change. */
function nextFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  )
}

function cardText(index: number): string {
  return `Card ${index}`
}

export default {
  /** Replaces what the app shows with a full-screen carousel and forgets earlier reports. */
  async mountCarousel(options: MountOptions = {}): Promise<void> {
    const contents =
      options.contents ?? Array.from({ length: options.count ?? 10 }, (_, i) => cardText(i))
    reports = []
    const page = new CarouselFixture(contents, options.position ?? 0, !!options.growOnReport)
    pageNavigator.setRoot(page)
    for (let tries = 0; tries < 50; tries++) {
      await nextFrames()
      if (shown?.page === page) return
    }
    throw new Error('the carousel did not show')
  },

  /** Appends `n` cards, in one redraw. */
  async appendCards(n: number): Promise<void> {
    const state = current()
    state.setState(() => {
      const first = state.contents.length
      for (let i = 0; i < n; i++) state.contents.push(cardText(first + i))
    })
    await nextFrames()
  },

  /** Every index the carousel has reported since it was mounted, in order. */
  carouselReports(): number[] {
    return [...reports]
  },

  /** Takes the carousel away and brings it back, like leaving its tab and returning. */
  async setCarouselShown(visible: boolean): Promise<void> {
    const state = current()
    state.setState(() => {
      state.visible = visible
    })
    await nextFrames()
  },
}
