// The browser's taps beyond what the first card draws (the heart's storing, the rating, the
// settings) and the work that follows that card: one chunk, fetched once the card is drawn, so
// a tap finds it there even offline. The page keeps its state and says when this code could
// not be fetched; a tap made before it arrived waits for it.
import { platform } from '../../platform'
import { storePageUrl } from '../../settings'
import { keepStorage } from '../../storage/keep_storage'
import { pageNavigator } from '../../toolkit'
import { dailyJokeWorld, keepDailyJokesScheduled } from '../settings/daily_joke'
import { openSettingsSheet } from '../settings/settings_sheet'
import { fetchRatePictures, RateDialog } from './rate_dialog'

export { removeLike, storeLike } from './heart_taps'

/** What the rating needs of the browser page. */
export interface RatePage {
  _launchURL(address: string): Promise<void>
}

/** What the settings need of the browser page. */
export interface SettingsPage {
  /** Set from a tap on the gear until the sheet closes: a second tap opens no second sheet. */
  settingsOpening: boolean
}

/** The rate dialog; its "Yes" opens the store page and leaves the dialog open. */
export function openRateDialog(page: RatePage): void {
  void pageNavigator.showDialog(
    (close) => <RateDialog onYes={() => page._launchURL(storePageUrl)} onNo={close} />,
    { barrierDismissible: true, label: 'Rate the app', className: 'rate-dialog' },
  )
}

/** The settings sheet, once at a time; settles when it closes, fails when it could not open. */
export async function openSettings(page: SettingsPage): Promise<void> {
  if (page.settingsOpening) return
  page.settingsOpening = true
  try {
    await openSettingsSheet()
  } finally {
    page.settingsOpening = false
  }
}

/** What follows the first card: the ask to keep the stored data, the daily jokes' schedule. */
export function afterFirstCard(): void {
  fetchRatePictures()
  // An installed app keeps favorites: it asks the browser to keep them at each start, until
  // it has an answer that holds.
  void keepStorage('start-up')
  if (platform.notifications.supported) {
    void dailyJokeWorld()
      .then(keepDailyJokesScheduled)
      .catch(() => {})
  }
}
