import { pageNavigator } from '../../toolkit'

/** Notice hooks: put one of the toolkit's notices on screen. */
export default {
  /** Shows a notice that stays until closed; its action, if any, counts its presses. */
  showNotice(message: string, actionLabel?: string): void {
    const win = window as unknown as { noticeActions: number }
    win.noticeActions = 0
    pageNavigator.showNotice({
      message,
      action: actionLabel ? { label: actionLabel, onPress: () => win.noticeActions++ } : undefined,
      durationMs: null,
    })
  },
}
