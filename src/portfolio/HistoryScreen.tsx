/*
 * Draws the portfolio's value over a chosen range, with the range buttons, the chart, its end
 * figures and the change. The screen keeps no state of its own: mounting it or pressing a button
 * calls the history store, and the observer redraws from the fields that store sets. Loading
 * decides first what is shown, then the number of points, so the loader, the empty text and the
 * chart never appear together.
 */
import { observer } from 'mobx-react-lite'
import { useEffect } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { BackButton } from '../components/BackButton'
import { CommonStyles } from '../components/CommonStyles'
import { ErrorBanner } from '../components/ErrorBanner'
import { Label } from '../components/Label'
import { ListLoader } from '../components/ListLoader'
import { ScreenStatusBar } from '../components/ScreenStatusBar'
import { ScreenTitle } from '../components/ScreenTitle'
import { ICON_FONTS } from '../kit'
import { COLORS, ROUTES, SPACES } from '../lib/constants'
import { useLook } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { shownAmount } from '../lib/shownText'
import { useStores } from '../lib/StoresContext'
import { isBelowZero } from './figures'
import { HistoryChart } from './HistoryChart'
import type { HistoryRange } from './HistoryApi'

/** The range choices, in their order on the screen. */
/** The families this screen draws: the back control. */
export const HISTORY_FAMILIES = [ICON_FONTS.SimpleLineIcons] as const

/**
 * The label is both the button's text and its accessibility label; the range is what the store
 * requests. Ranges also serve as React keys, so each may appear only once.
 */
export const RANGES: [label: string, range: HistoryRange][] = [
  ['1D', 'day'],
  ['1W', 'week'],
  ['1M', 'month'],
  ['1Y', 'year'],
  ['All', 'all'],
]

export const NO_HISTORY = 'No history yet'

export const HistoryScreen = observer(function HistoryScreen() {
  const { historyStore, settingsStore } = useStores()
  const dark = settingsStore.darkMode
  const hide = settingsStore.hideAmounts
  // Read during render so that the observer tracks them. The store replaces the points array with
  // each answer instead of filling it.
  const { points, loading, currency } = historyStore
  const look = useLook()

  // Runs on each mount. open() empties the points but keeps the range, so a return to the screen
  // loads the range chosen last.
  useEffect(() => {
    // A failure shows in the banner.
    historyStore.open().catch(() => undefined)
  }, [historyStore])

  // The store sets the range before it sends the request, so the button is marked at once.
  // Pressing the chosen range again reloads it.
  const choose = (range: HistoryRange) => historyStore.chooseRange(range).catch(() => undefined)
  // The change is text: "-120.50" gives the danger colour, while "0.00" and the empty text before
  // the first answer give the primary one.
  const changeColor = isBelowZero(historyStore.change) ? look.danger : look.primary
  // Hiding masks the amount only; the currency stays, as in "••• EUR".
  const value = (total: string | undefined) => `${shownAmount(total, hide)} ${currency}`

  // Both the empty text and the chart wait for loading to end. chooseRange() leaves the previous
  // points in place, so without that condition they would show under the newly marked range.
  return (
    <View testID="history-screen" style={[CommonStyles.body, { backgroundColor: look.background }]}>
      <ScreenStatusBar dark={dark} />
      <ErrorBanner error={historyStore.error} errorMessage={historyStore.errorMessage} />
      <BackButton back={() => navigate(ROUTES.APP)} color={look.back} />
      <ScreenTitle text="History" color={look.title} />
      <View style={styles.ranges}>
        {RANGES.map(([label, range]) => {
          const chosen = historyStore.range === range
          return (
            <Pressable
              key={range}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: chosen }}
              onPress={() => choose(range)}
              style={[styles.range, chosen && { backgroundColor: look.primary }]}
            >
              <Label
                align="center"
                size="footnote"
                text={label}
                color={chosen ? COLORS.COLOR_WHITE : look.text}
              />
            </Pressable>
          )
        })}
      </View>
      <ListLoader loading={loading} />
      {!loading && points.length < 2 && (
        <Label align="center" size="h5" color={look.text} text={NO_HISTORY} style={styles.empty} />
      )}
      {!loading && points.length >= 2 && (
        <View style={styles.figures}>
          <HistoryChart points={points} color={look.primary} />
          <View style={CommonStyles.flexRow}>
            <Label flex size="footnote" color={look.text} text={value(points[0]?.total)} />
            <Label
              flex
              size="footnote"
              align="right"
              color={look.text}
              text={value(points.at(-1)?.total)}
            />
          </View>
          <Label
            align="center"
            size="h5"
            color={changeColor}
            style={styles.change}
            text={`${value(historyStore.change)} (${historyStore.changeProcent}%)`}
          />
        </View>
      )}
    </View>
  )
})

/**
 * The minimum width keeps short labels such as "1D" from making narrower buttons than 48.
 */
const styles = StyleSheet.create({
  ranges: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: SPACES.GUTTER,
    marginBottom: SPACES.GUTTER,
  },
  range: {
    minWidth: 48,
    paddingTop: SPACES.SPLEET,
    paddingBottom: SPACES.SPLEET,
    marginLeft: SPACES.CRACK,
    marginRight: SPACES.CRACK,
    borderRadius: SPACES.GOOT,
  },
  empty: { marginTop: SPACES.CHONK },
  figures: {
    paddingLeft: SPACES.PADDING,
    paddingRight: SPACES.PADDING,
    paddingTop: SPACES.PADDING,
  },
  change: { marginTop: SPACES.PADDING },
})
