// The icon families the sign-in screens draw (the login's eye, the back control) come with the
// code that starts the app, so no screen of it waits for a chunk to show its glyphs.
import ionicons from '../kit/fonts/Ionicons'
import simpleLineIcons from '../kit/fonts/SimpleLineIcons'
import { holdIconFamily, ICON_FONTS } from '../kit'

holdIconFamily(ICON_FONTS.Ionicons, { default: ionicons })
holdIconFamily(ICON_FONTS.SimpleLineIcons, { default: simpleLineIcons })

export const SIGNIN_FAMILIES = [ICON_FONTS.Ionicons, ICON_FONTS.SimpleLineIcons] as const
