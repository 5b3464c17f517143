// The toolkit's styles load before any page's, so page styles win at equal specificity.
import './toolkit.css'

export { Page, PageState } from './page'
export { PageView } from './page_host'
export { ErrorBox, setErrorDisplay, type ErrorDisplayBuilder } from './error_box'
export {
  NavigatorHost,
  PageNavigator,
  pageNavigator,
  pageTransitionMs,
  type DialogOptions,
  type NoticeHandle,
  type NoticeOptions,
} from './navigator'
export type { BackState } from './back_stack'
export { CircularSpinner, LinearProgress, TapTarget } from './widgets'
export { lineIcon, type IconModule, type LineIconData, type LineIconProps } from './line_icon'
export { useLongPress, type LongPressHandlers } from './long_press'
export { Announcer, throttleLatest, type LatestThrottle } from './announcer'
export { afterFirstScreen, markFirstScreenDrawn } from './first_screen'
export { lazyModule } from './lazy_module'
export { afterNextPaint } from './next_paint'
export { Unchanged } from './unchanged'
