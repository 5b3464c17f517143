import { App } from '@capacitor/app'
import type { PageNavigator } from '../../toolkit'

/**
 * Android's system Back: one step of the app's own back action (the open dialog first,
 * then the second tab back to the first), and out of the app when nothing is left.
 */
export function connectBackButton(pages: Pick<PageNavigator, 'handleBack'>): void {
  App.addListener('backButton', () => {
    if (!pages.handleBack()) App.exitApp()
  })
}
