// The icons more than one page draws, the first screen's among them, drawn from the icon
// library's own drawings by the toolkit's small line-icon component: the library's general icon
// component would weigh more than all of them. A page's own icons stay in its room, so the first
// screen's script does not carry them.
import * as arrowLeft from 'lucide-react/icons/arrow-left'
import * as chevronLeft from 'lucide-react/icons/chevron-left'
import * as chevronRight from 'lucide-react/icons/chevron-right'
import * as heart from 'lucide-react/icons/heart'
import * as house from 'lucide-react/icons/house'
import * as settings from 'lucide-react/icons/settings'
import * as share2 from 'lucide-react/icons/share-2'
import { lineIcon, type IconModule } from '../toolkit'

export const ArrowLeft = lineIcon((arrowLeft as unknown as IconModule).__iconData)
export const ChevronLeft = lineIcon((chevronLeft as unknown as IconModule).__iconData)
export const ChevronRight = lineIcon((chevronRight as unknown as IconModule).__iconData)
export const Heart = lineIcon((heart as unknown as IconModule).__iconData)
export const House = lineIcon((house as unknown as IconModule).__iconData)
export const Settings = lineIcon((settings as unknown as IconModule).__iconData)
export const Share2 = lineIcon((share2 as unknown as IconModule).__iconData)
