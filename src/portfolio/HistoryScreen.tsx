/*
 * Shows the portfolio's total over a chosen range: the range buttons, then a loader, a short
 * message or the chart with its axis, end totals and change. Opening the screen or pressing a
 * range only calls the history store; the store's fields then change and the observer draws the
 * screen again. The chart, the axis, the end totals and the legend all read the same `line`, so
 * they agree on where the history starts and ends. Failures reach the user through the store's
 * error fields in the banner, not through the promises.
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
import { axisLabels, HistoryChart, MARK_RADIUS } from './HistoryChart'
import type { HistoryRange } from './HistoryApi'

/** The range choices, in their order on the screen. */
/** The families this screen draws: the back control. */
export const HISTORY_FAMILIES = [ICON_FONTS.SimpleLineIcons] as const

/**
 * The label is both the button's text and its accessibility label, by which the tests find it. The
 * range goes to the store and is also the React key, so a range must not stand here twice.
 */
export const RANGES: [label: string, range: HistoryRange][] = [
  ['1D', 'day'],
  ['1W', 'week'],
  ['1M', 'month'],
  ['1Y', 'year'],
  ['All', 'all'],
]

/**
 * Takes the chart's place once loading has ended with an empty line. A total now is enough to draw
 * a chart, even with no stored point.
 */
export const NO_HISTORY = 'No history yet'
/** Under a chart with marks: what a mark says about the step into its point. */
export const ADDED_MARK = 'A coin or key you added, not a change of prices'

/** The colour of the marks and of the dot of their line. */
const MARK_COLOR = COLORS.COLOR_ORANGE

/**
 * The stores must be read while this function renders, because `observer` tracks just those reads;
 * a value taken outside it would not bring a new drawing when it changes.
 */
export const HistoryScreen = observer(function HistoryScreen() {
  const { historyStore, settingsStore } = useStores()
  const dark = settingsStore.darkMode
  const hide = settingsStore.hideAmounts
  // `line` is the stored points followed by the total now, so its last entry is the current value
  // whenever the service sent one.
  const { line, loading, currency } = historyStore
  const look = useLook()

  // Runs when the screen mounts. `open` clears the old points but leaves the store's range as it
  // is, so the range marked as chosen is the one that loads.
  useEffect(() => {
    // A failure shows in the banner.
    historyStore.open().catch(() => undefined)
  }, [historyStore])

  // The catch keeps a failed load from becoming an unhandled rejection, since `onPress` does
  // nothing with the promise.
  const choose = (range: HistoryRange) => historyStore.chooseRange(range).catch(() => undefined)
  // Only a number below zero takes the danger colour: "-120.50" does, while "0.00" and the empty
  // text the store starts with take the primary one.
  const changeColor = isBelowZero(historyStore.change) ? look.danger : look.primary
  // Totals and the change both go through here, so hiding amounts masks them alike, as "••• EUR".
  // The percentage is added outside it and stays readable.
  const value = (total: string | undefined) => `${shownAmount(total, hide)} ${currency}`

  // The loader, the empty message and the chart exclude one another through `loading` and the
  // length of `line`. The axis has one label or three: a lone one stands at the left, three stand
  // left, centre and right in columns of equal share, under the start, middle and end of the line.
  return (
    <View testID="history-screen" style={[CommonStyles.body, { backgroundColor: look.background }]}>
      <ScreenStatusBar dark={dark} />
      <ErrorBanner error={historyStore.error} errorMessage={historyStore.errorMessage} />
      <BackButton back={() => navigate(ROUTES.APP)} color={look.back} />
      <ScreenTitle text="History" color={look.title} />
      <View style={styles.ranges}>
        {RANGES.map(([label, range]) => {
          // Read from the store, which sets its range before it asks the service, so the pressed
          // button is marked at once and not when the answer arrives.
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
      {!loading && line.length === 0 && (
        <Label align="center" size="h5" color={look.text} text={NO_HISTORY} style={styles.empty} />
      )}
      {!loading && line.length > 0 && (
        <View style={styles.figures}>
          <HistoryChart points={line} color={look.primary} markColor={MARK_COLOR} />
          <View testID="history-axis" style={CommonStyles.flexRow}>
            {axisLabels(line).map((label, i, labels) => (
              <Label
                key={i}
                flex
                size="caption_small"
                color={look.muted}
                align={labels.length === 1 || i === 0 ? 'left' : i === 1 ? 'center' : 'right'}
                text={label}
              />
            ))}
          </View>
          <View style={[CommonStyles.flexRow, styles.totals]}>
            <Label flex size="footnote" color={look.text} text={value(line[0]?.total)} />
            <Label
              flex
              size="footnote"
              align="right"
              color={look.text}
              text={value(line.at(-1)?.total)}
            />
          </View>
          {line.some((point) => point.added) && (
            <View style={[CommonStyles.flexRow, styles.legend]}>
              <View style={styles.markDot} />
              <Label flex size="caption_small" color={look.text} text={ADDED_MARK} />
            </View>
          )}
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
 * `markDot` takes its radius and colour from the same constants as the chart's marks, 8 by 8 with
 * a corner radius of 4, so the legend shows the very dot it explains. Changing one of them by hand
 * here would part the two.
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
  totals: { marginTop: SPACES.SPLEET },
  legend: { alignItems: 'center', marginTop: SPACES.GUTTER },
  markDot: {
    width: 2 * MARK_RADIUS,
    height: 2 * MARK_RADIUS,
    borderRadius: MARK_RADIUS,
    backgroundColor: MARK_COLOR,
    marginRight: SPACES.SPLEET,
  },
  change: { marginTop: SPACES.PADDING },
})
