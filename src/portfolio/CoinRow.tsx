// The pieces of the dashboard's list: a coin's row (the coin over its remove button), the key
// that names a row, the totals above the list, and how old their prices are.

import { type ComponentProps, type ReactNode, memo, useEffect, useState } from 'react'
import { type Animated, StyleSheet, TouchableOpacity, View } from 'react-native'
import { SwipeRow } from 'react-native-swipe-list-view'

import { CommonStyles } from '../components/CommonStyles'
import { Label } from '../components/Label'
import { hiddenUnlessOpen, removeAction } from '../components/swipeActions'
import { COLORS, ROUTES, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { shownAmount, shownText } from '../lib/shownText'
import type { CoinRecord, Shown } from './CoinApi'
import { isBelowZero, pricesNotice } from './figures'

/** How far a swiped row slides to uncover its button. */
export const SWIPE_OPEN = -120

const signColor = (value: Shown | null | undefined) =>
  isBelowZero(value) ? COLORS.COLOR_RED : COLORS.COLOR_PRIMARY

// The row takes its two layers as children, the button behind first; its types leave them out.
export const CoinSwipeRow = SwipeRow as unknown as (
  props: ComponentProps<typeof SwipeRow<CoinRecord>> & { children: ReactNode },
) => ReactNode

export function coinKey(coin: Pick<CoinRecord, 'symbol' | 'exchange'>): string {
  return `${coin.symbol}-${coin.exchange}`
}

interface CoinFrontProps {
  coin: CoinRecord
  dark: boolean
  /** The amount and the value read "•••". */
  hide?: boolean
  onOpen: (coin: CoinRecord) => void
  /** Given for a coin that can be removed: the row offers it as an accessibility action. */
  onRemove?: (coin: CoinRecord) => void
}

/** The coin itself, over its row's button. Kept from drawing again unless its coin or look changes. */
export const CoinFront = memo(function CoinFront({
  coin,
  dark,
  hide = false,
  onOpen,
  onRemove,
}: CoinFrontProps) {
  return (
    <TouchableOpacity
      activeOpacity={1}
      accessibilityRole="button"
      {...(onRemove && removeAction(() => onRemove(coin)))}
      onPress={() => onOpen(coin)}
      style={[CommonStyles.body, { backgroundColor: lookOf(dark).background }, styles.front]}
      testID={`coin-${coinKey(coin)}`}
    >
      <View style={CommonStyles.flexRow}>
        <Label flex darkMode={dark} text={shownText(coin.symbol)} />
        <Label flex figure darkMode={dark} align="center" text={shownAmount(coin.amount, hide)} />
        <Label flex figure darkMode={dark} align="center" text={shownText(coin.price)} />
        <Label
          flex
          align="center"
          color={signColor(coin.day_procent)}
          text={shownText(coin.day_procent)}
        />
        <Label flex figure darkMode={dark} align="right" text={shownAmount(coin.total, hide)} />
      </View>
      <Label margin color={COLORS.COLOR_PRIMARY} text={shownText(coin.alias)} />
    </TouchableOpacity>
  )
})

interface CoinBackProps {
  coin: CoinRecord
  onRemove: (coin: CoinRecord) => void
  /** Whether a swipe has uncovered it; until then neither a screen reader nor the keyboard reaches it. */
  open: boolean
  /** How far the coin has slid; the swipe row hands it to the layer behind. */
  swipeAnimatedValue?: Animated.Value
}

/**
 * The button a swipe uncovers behind a coin. It is drawn once the coin first slides (or the row is
 * open): until then the coin hides it whole, and a list drawing its first rows would spend on the
 * buttons about as much as on the coins themselves.
 */
export const CoinBack = memo(function CoinBack({
  coin,
  onRemove,
  open,
  swipeAnimatedValue,
}: CoinBackProps) {
  const [uncovered, setUncovered] = useState(false)

  useEffect(() => {
    if (uncovered || !swipeAnimatedValue) return
    const watch = swipeAnimatedValue.addListener(({ value }) => value !== 0 && setUncovered(true))
    return () => swipeAnimatedValue.removeListener(watch)
  }, [uncovered, swipeAnimatedValue])

  // Without a swipe row to slide it (drawn on its own) the button shows at once.
  if (!uncovered && !open && swipeAnimatedValue) return <View style={styles.back} />
  return (
    <View style={styles.back} {...hiddenUnlessOpen(open)}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="remove"
        focusable={open}
        onPress={() => onRemove(coin)}
        style={styles.removeButton}
      >
        <Label
          size="footnote"
          text="remove"
          color={COLORS.DEFAULT_BACKGROUND}
          style={CommonStyles.swipeText}
        />
      </TouchableOpacity>
    </View>
  )
})

interface TotalsProps {
  sum: Shown
  profit: Shown
  initial: Shown
  dark: boolean
  /** The figures read "•••". */
  hide?: boolean
}

/** The portfolio's total, profit and initial amount, above the list; pressed, their history. */
export function Totals({ sum, profit, initial, dark, hide = false }: TotalsProps) {
  const rows: [string, Shown, string | undefined][] = [
    ['TOTAL', sum, undefined],
    ['PROFIT', profit, signColor(profit)],
    ['INITIAL', initial, undefined],
  ]
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Show history"
      activeOpacity={0.8}
      onPress={() => navigate(ROUTES.HISTORY)}
    >
      <View testID="totals" style={[styles.totals, { backgroundColor: lookOf(dark).card }]}>
        {rows.map(([caption, value, color]) => (
          <View key={caption} style={CommonStyles.flexRow}>
            <Label flex size="footnote" align="center" darkMode={dark} text={caption} />
            <Label
              flex
              size="footnote"
              align="center"
              darkMode={dark}
              color={color}
              text={shownAmount(value, hide)}
            />
          </View>
        ))}
      </View>
    </TouchableOpacity>
  )
}

/**
 * Under the totals box, at its right edge: "Prices from HH:MM" once the oldest price of the
 * figures is more than 10 minutes old (the price source has been failing, or a call budget spaces
 * its refreshes); nothing otherwise.
 */
export function PricesNotice({ pricesAt, dark }: { pricesAt: string | null; dark: boolean }) {
  // The time of day, a minute at a time: the prices grow old while the screen is looked at.
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60 * 1000)
    return () => clearInterval(timer)
  }, [])
  const text = pricesNotice(pricesAt, now)
  if (!text) return null
  return (
    <Label testID="prices-notice" text={text} align="right" darkMode={dark} style={styles.notice} />
  )
}

const styles = StyleSheet.create({
  notice: { paddingRight: SPACES.GUTTER, paddingTop: SPACES.CRACK },
  totals: {
    borderWidth: 1,
    borderColor: COLORS.COLOR_GREYER,
    borderRadius: SPACES.CRACK,
    marginLeft: SPACES.GUTTER,
    marginRight: SPACES.GUTTER,
    paddingTop: SPACES.SPLEET,
    paddingBottom: SPACES.SPLEET,
  },
  front: { paddingLeft: SPACES.GUTTER, paddingRight: SPACES.GUTTER, paddingTop: SPACES.SPLEET },
  back: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'stretch' },
  removeButton: {
    width: -SWIPE_OPEN,
    backgroundColor: COLORS.COLOR_RED,
    justifyContent: 'center',
    alignItems: 'center',
  },
})
