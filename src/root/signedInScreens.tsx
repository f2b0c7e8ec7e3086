import { observer } from 'mobx-react-lite'
import { View } from 'react-native'

import { CommonStyles } from '../components/CommonStyles'
import { loadGlyphs } from '../kit'
import { useLook } from '../lib/looks'
import { lazyScreen } from './lazyScreen'

/** What shows while a screen's code is on its way: the screens' own background, in the look. */
export const Backdrop = observer(function Backdrop() {
  return <View style={[CommonStyles.body, { backgroundColor: useLook().background }]} />
})

// The signed-in screens come apart from the code that starts the app and signs in; on the web
// each `import()` is a chunk of its own. A screen counts as here once the fonts it draws are too,
// so that its first frame has every glyph and nothing on it moves when a font arrives.
export const addKeys = lazyScreen(
  () =>
    import('../keys/AddKeysScreen').then(
      async (m) => (await loadGlyphs(m.ADD_KEYS_FAMILIES), m.AddKeysScreen),
    ),
  Backdrop,
)
export const history = lazyScreen(
  () =>
    import('../portfolio/HistoryScreen').then(
      async (m) => (await loadGlyphs(m.HISTORY_FAMILIES), m.HistoryScreen),
    ),
  Backdrop,
)

/** Starts fetching the signed-in screens, so that they are here by the time they are shown. */
export function preloadSignedIn(): void {
  // A failure here is not shown: the screen asks again when it is opened.
  addKeys.preload().catch(() => undefined)
  history.preload().catch(() => undefined)
}
