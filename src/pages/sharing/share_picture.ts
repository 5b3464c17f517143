import { pageNavigator } from '../../toolkit'

/**
 * Shares `content` drawn as a picture, with `text`. The drawing code comes with the first
 * picture; the start-up does not carry it.
 */
export function shareAsPicture(content: string, text: string): void {
  import('./joke_picture').then(
    ({ shareJokePicture }) => shareJokePicture(content, text),
    () => pageNavigator.showNotice({ message: 'Could not share the picture' }),
  )
}
