// The page the dashboard benchmark loads: the dashboard screen over a fresh root store, or a bare
// FlatList of the same rows, chosen by the address's hash. Each waits for `window.bench.show`,
// which hands it the service's list answer as text, and reports when its first rows are painted.

import { useEffect, useState } from 'react'
import { AppRegistry, FlatList } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { ICON_FONTS, loadGlyphs } from '../../src/kit'
import { StoresProvider } from '../../src/lib/StoresContext'
import type { CoinRecord } from '../../src/portfolio/CoinApi'
import { CoinFront, coinKey } from '../../src/portfolio/CoinRow'
import { DashboardScreen } from '../../src/portfolio/DashboardScreen'
import { RootStore, storesOf } from '../../src/root/RootStore'

declare global {
  interface Window {
    bench: { show(answer: string): Promise<number> }
  }
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
}

/** Resolves once a row is in the page and the browser has painted a frame holding it. */
function firstRowsPainted(started: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector('[data-testid^="coin-"]')) return false
      // The frame after the one that drew the row: by then it has been painted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0))
      return true
    }
    if (check()) return
    const watch = new MutationObserver(() => {
      if (check()) watch.disconnect()
    })
    watch.observe(document.body, { childList: true, subtree: true })
  })
}

const noop = () => undefined

let showBare: (coins: CoinRecord[]) => void = noop
function BareList() {
  const [coins, setCoins] = useState<CoinRecord[] | null>(null)
  useEffect(() => {
    showBare = setCoins
  }, [])
  if (!coins) return null
  return (
    <FlatList
      data={coins}
      keyExtractor={coinKey}
      renderItem={({ item }) => <CoinFront coin={item} dark={false} onOpen={noop} />}
    />
  )
}

const rootStore = new RootStore()
const bare = location.hash === '#flatlist'

// The app shows the tab area once the fonts it draws are here; the dashboard's are these.
const glyphs = loadGlyphs([ICON_FONTS.MaterialIcons, ICON_FONTS.SimpleLineIcons])

function Page() {
  // Effects run children first: once this one has, and the fonts are here, the page can take the
  // answer.
  useEffect(() => {
    void glyphs.then(() => (document.body.dataset.ready = 'true'))
  }, [])
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      {bare ? (
        <BareList />
      ) : (
        <StoresProvider value={storesOf(rootStore)}>
          <DashboardScreen />
        </StoresProvider>
      )}
    </SafeAreaProvider>
  )
}

window.bench = {
  show(answer: string) {
    const started = performance.now()
    const painted = firstRowsPainted(started)
    if (bare) {
      showBare((JSON.parse(answer) as { data: { coins: CoinRecord[] } }).data.coins)
    } else {
      // The store reads the answer as it reads the service's, through its own request.
      window.fetch = async () => new Response(answer, { status: 200 })
      void rootStore.dashboardStore.getCoins()
    }
    return painted
  },
}

AppRegistry.registerComponent('bench', () => Page)
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') })
