// The favorites page's icons, drawn from the icon library's drawings.
import * as circleAlert from 'lucide-react/icons/circle-exclamation-point'
import * as ellipsisVertical from 'lucide-react/icons/ellipsis-vertical'
import * as fileDown from 'lucide-react/icons/file-down'
import * as fileText from 'lucide-react/icons/file-text'
import * as fileUp from 'lucide-react/icons/file-up'
import * as search from 'lucide-react/icons/search'
import * as trash from 'lucide-react/icons/trash'
import * as x from 'lucide-react/icons/x'
import { lineIcon, type IconModule } from '../../toolkit'

/**
 * The modules go through `unknown` because the cast to `IconModule` would not otherwise be
 * accepted. The compiler therefore checks neither that a module exports `__iconData` nor what it
 * holds: if the library renamed that export, `lineIcon` would be handed undefined at run time.
 */
export const CircleAlert = lineIcon((circleAlert as unknown as IconModule).__iconData)
export const EllipsisVertical = lineIcon((ellipsisVertical as unknown as IconModule).__iconData)
export const FileDown = lineIcon((fileDown as unknown as IconModule).__iconData)
export const FileText = lineIcon((fileText as unknown as IconModule).__iconData)
export const FileUp = lineIcon((fileUp as unknown as IconModule).__iconData)
export const Search = lineIcon((search as unknown as IconModule).__iconData)
/**
 * The exported name differs from the module's: this is the drawing of `trash`.
 */
export const Trash2 = lineIcon((trash as unknown as IconModule).__iconData)
export const X = lineIcon((x as unknown as IconModule).__iconData)
