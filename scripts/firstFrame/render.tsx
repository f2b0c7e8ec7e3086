// The login screen's first frame drawn to HTML, as the web build's index.html shows it before the
// app's code has arrived: in each look, with the CSS of the drawn styles. Bundled for Node by
// ./write.mjs, with the app's own modules and react-native-web.

import type { ReactElement } from 'react'
import { renderToStaticMarkup, renderToString } from 'react-dom/server'
import { AppRegistry as NativeRegistry } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { StoresProvider } from '../../src/lib/StoresContext'
import { RootStore, storesOf } from '../../src/root/RootStore'
import { LoginScreen } from '../../src/signin/LoginScreen'
// The sign-in screens' icon families, held as the app's entry holds them.
import '../../src/signin/glyphs'

/** react-native-web's registry, which also hands out an app's element and its styles. */
const AppRegistry = NativeRegistry as typeof NativeRegistry & {
  getApplication(
    key: string,
    parameters: object,
  ): {
    element: ReactElement
    getStyleElement(): ReactElement
  }
}

const METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
}

function Login({ dark }: { dark: boolean }) {
  const rootStore = new RootStore()
  rootStore.settingsStore.restoreLook(false, dark)
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <StoresProvider value={storesOf(rootStore)}>
        <LoginScreen />
      </StoresProvider>
    </SafeAreaProvider>
  )
}

function LightLogin() {
  return <Login dark={false} />
}
function DarkLogin() {
  return <Login dark />
}
AppRegistry.registerComponent('login-light', () => LightLogin)
AppRegistry.registerComponent('login-dark', () => DarkLogin)

/** Both looks' markup, and the style element holding the rules of both. */
export function renderLogin(): { light: string; dark: string; styles: string } {
  const draw = (key: string) => renderToString(AppRegistry.getApplication(key, {}).element)
  const light = draw('login-light')
  const dark = draw('login-dark')
  // The style element holds every rule drawn so far: both looks'.
  const { getStyleElement } = AppRegistry.getApplication('login-dark', {})
  return { light, dark, styles: renderToStaticMarkup(getStyleElement()) }
}
