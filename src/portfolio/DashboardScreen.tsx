import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { type ListRenderItemInfo, StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'
import { SwipeListView } from 'react-native-swipe-list-view'

import { AddButton } from '../components/AddButton'
import { CommonStyles } from '../components/CommonStyles'
import { EmptyListNotice } from '../components/EmptyListNotice'
import { ErrorBanner } from '../components/ErrorBanner'
import { InputDialog } from '../components/InputDialog'
import { ListLoader } from '../components/ListLoader'
import { SortHeader } from '../components/SortHeader'
import { ScreenStatusBar } from '../components/ScreenStatusBar'
import { pullToRefresh, refreshWith } from '../components/pullToRefresh'
import { withRow } from '../components/swipeActions'
import { SPACES, type SortField } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { closeApp } from '../lib/services/appExit'
import { BIOMETRIC_PROMPT, passBiometricPrompt } from '../lib/services/biometric'
import { dropFirstFrame } from '../lib/services/firstFrame'
import { hideSplashSoon } from '../lib/services/splash'
import { shownText } from '../lib/shownText'
import { useStores } from '../lib/StoresContext'
import type { CoinRecord } from './CoinApi'
import {
  CoinBack,
  CoinFront,
  CoinSwipeRow,
  coinKey,
  PricesNotice,
  SWIPE_OPEN,
  Totals,
} from './CoinRow'

/** The first show lets the launch splash go, behind the biometric prompt when the unlock is on. */
function useFirstShow(biometric: boolean): void {
  // Read once: the check belongs to the screen's creation, not to later changes of the setting.
  const [unlock] = useState(biometric)
  useEffect(() => {
    if (!unlock) return hideSplashSoon()
    let cancelHide: (() => void) | undefined
    let gone = false
    passBiometricPrompt(BIOMETRIC_PROMPT).then((passed) => {
      if (gone) return
      if (passed) cancelHide = hideSplashSoon()
      else closeApp()
    })
    return () => {
      gone = true
      cancelHide?.()
    }
  }, [unlock])
}

export const DashboardScreen = observer(function DashboardScreen() {
  const { dashboardStore, accountStore, settingsStore, initialStore } = useStores()
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  const hide = settingsStore.hideAmounts
  const { top } = useSafeAreaInsets()
  // The swipe list's rows by key, to close the one whose button was pressed.
  const rows = useRef<
    Record<string, { closeRow?: () => void; currentTranslateX?: number } | undefined>
  >({})

  useFirstShow(settingsStore.biometric)
  useLayoutEffect(dropFirstFrame, [])

  const { coins, loading, refreshing, error, selectedCoin } = dashboardStore

  const onRefresh = useMemo(
    () => refreshWith(dashboardStore.setRefreshing, dashboardStore.getCoins),
    [dashboardStore],
  )

  const sortCoins = useCallback(
    (field: SortField) => {
      // A failure shows in the account's dialog fields, not here.
      accountStore.sortBy(field).catch(() => undefined)
    },
    [accountStore],
  )

  // The rows a swipe has opened: only theirs is the remove button within reach.
  const [openRows, setOpenRows] = useState<ReadonlySet<string>>(() => new Set())

  const remove = useCallback(
    (coin: CoinRecord) => {
      rows.current[coinKey(coin)]?.closeRow?.()
      // The banner shows the store's message.
      dashboardStore.removeCoin(coin.symbol, coin.exchange).catch(() => undefined)
    },
    [dashboardStore],
  )

  // A row that is open or still sliding takes no tap: on the web the click that ends a mouse
  // drag would otherwise open the dialog over the row just swiped.
  const openCoin = useCallback(
    (coin: CoinRecord) => {
      const row = rows.current[coinKey(coin)]
      if (Math.round(row?.currentTranslateX ?? 0) !== 0) return
      dashboardStore.openUpdateDialog(coin)
    },
    [dashboardStore],
  )

  const update = () => {
    if (!dashboardStore.validateCoin()) return
    // The dialog shows the store's message.
    dashboardStore.sendDialog().catch(() => undefined)
  }

  const cancel = () => {
    dashboardStore.getCoins().catch(() => undefined)
    dashboardStore.closeDialog()
  }

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CoinRecord>, rowMap: Record<string, unknown>) => {
      rows.current = rowMap as typeof rows.current
      return (
        <CoinSwipeRow
          rightOpenValue={SWIPE_OPEN}
          disableRightSwipe
          disableLeftSwipe={item.exchange !== ''}
          closeOnRowPress={false}
          // The button layer fills the row as it is; measuring it would draw every row twice.
          disableHiddenLayoutCalculation
        >
          <CoinBack coin={item} onRemove={remove} open={openRows.has(coinKey(item))} />
          <CoinFront
            coin={item}
            dark={dark}
            hide={hide}
            onOpen={openCoin}
            onRemove={item.exchange === '' ? remove : undefined}
          />
        </CoinSwipeRow>
      )
    },
    [dark, hide, remove, openCoin, openRows],
  )

  const pullable = !loading && !error

  return (
    <View
      testID="dashboard-screen"
      style={[CommonStyles.body, { backgroundColor: look.background }]}
    >
      <InputDialog
        darkMode={dark}
        keyboardHeight={initialStore.keyboardHeight}
        inputs={[
          { SYMBOL: [shownText(selectedCoin.symbol), 'SYMBOL'] },
          { AMOUNT: [shownText(selectedCoin.amount), 'AMOUNT'] },
        ]}
        autoCapitalize={['characters', 'none']}
        visible={dashboardStore.dialogVisible && !error}
        title={dashboardStore.dialogTitle}
        error={dashboardStore.dialogError}
        errorMessage={dashboardStore.dialogErrorMessage}
        busy={dashboardStore.dialogBusy}
        hidden={[false, hide && !dashboardStore.amountRevealed]}
        onReveal={dashboardStore.revealAmount}
        onChangeText={dashboardStore.editCoin}
        cancel={cancel}
        ok={update}
      />
      <ScreenStatusBar dark={dark} />
      <ErrorBanner error={error} errorMessage={dashboardStore.errorMessage} />
      <View style={[styles.content, { paddingTop: SPACES.PADDING + top }]}>
        {/* While loading, what the loaded list shows is already drawn, hidden and without coins:
            the answer then only fills it, instead of building the totals, the sort controls and
            the list around its first rows. Emptied while hidden, the list starts anew at its
            top with every row closed, as a list drawn for the answer would. */}
        <View style={loading ? styles.hidden : styles.content}>
          <Totals
            sum={dashboardStore.sum}
            profit={dashboardStore.profit}
            initial={dashboardStore.initial}
            dark={dark}
            hide={hide}
          />
          <PricesNotice pricesAt={dashboardStore.pricesAt} dark={dark} />
          {(loading || coins.length > 0) && (
            <SortHeader
              darkMode={dark}
              orderBy={accountStore.orderBy}
              orderByDirection={accountStore.orderByDirection}
              sortCoins={sortCoins}
            />
          )}
          <SwipeListView<CoinRecord>
            testID="coins"
            data={loading ? NO_COINS : coins}
            keyExtractor={coinKey}
            renderItem={renderItem}
            ListEmptyComponent={<EmptyListNotice darkMode={dark} text="no coins, yet" />}
            contentContainerStyle={styles.listContent}
            // Rows are drawn as they come into view: a list of thousands starts as fast as a short one.
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={5}
            onRowOpen={(key) => setOpenRows((rows) => withRow(rows, key, true))}
            onRowClose={(key) => setOpenRows((rows) => withRow(rows, key, false))}
            refreshControl={pullable ? pullToRefresh(refreshing, onRefresh) : undefined}
          />
        </View>
        <ListLoader loading={loading} />
      </View>
      <AddButton hide={refreshing || error || loading} onPress={dashboardStore.openAddDialog} />
    </View>
  )
})

const NO_COINS: CoinRecord[] = []

const styles = StyleSheet.create({
  content: { flex: 1 },
  hidden: { display: 'none' },
  listContent: { paddingTop: SPACES.GUTTER, flexGrow: 1 },
})
