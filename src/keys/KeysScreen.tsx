import { observer } from 'mobx-react-lite'
import { useState } from 'react'
import { StyleSheet, TouchableOpacity, View } from 'react-native'
import { SwipeListView, type RowMap } from 'react-native-swipe-list-view'

import { AddButton } from '../components/AddButton'
import { CommonStyles } from '../components/CommonStyles'
import { EmptyListNotice } from '../components/EmptyListNotice'
import { ErrorBanner } from '../components/ErrorBanner'
import { Label } from '../components/Label'
import { hiddenUnlessOpen, removeAction, withRow } from '../components/swipeActions'
import { ListLoader } from '../components/ListLoader'
import { ScreenTitle } from '../components/ScreenTitle'
import { ScreenStatusBar } from '../components/ScreenStatusBar'
import { pullToRefresh, refreshWith } from '../components/pullToRefresh'
import { COLORS, ROUTES, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { useStores } from '../lib/StoresContext'
import type { ApiKeyRecord } from './ApiKeyApi'

/**
 * A line under the alias for a key the service has not read: why its coins are missing. A read
 * key's row stays the key over its alias.
 */
function stateLine(record: ApiKeyRecord): string {
  if (record.state === 'unread') return 'not read yet'
  if (record.state === 'refused') return record.reason ? `refused: ${record.reason}` : 'refused'
  return ''
}

/**
 * The most characters of a wallet's address the key line shows: one line on a phone 320 points
 * wide. EVM, Solana and most Bitcoin addresses fit whole; taproot and script ones do not.
 */
const ADDRESS_SHOWN = 44

/**
 * A wallet's address, or an extended key's ends, shortened in the middle when too long for one
 * line: its two ends are what a person compares with their wallet. An exchange key stays whole.
 */
function keyLine(record: ApiKeyRecord): string {
  const { key } = record
  if (!record.wallet || key.length <= ADDRESS_SHOWN) return key
  const end = Math.floor((ADDRESS_SHOWN - 1) / 2)
  return `${key.slice(0, ADDRESS_SHOWN - 1 - end)}…${key.slice(-end)}`
}

/** How far a row opens to the left, uncovering its remove button. */
const OPEN = 110

export const KeysScreen = observer(function KeysScreen() {
  const { keysStore, settingsStore } = useStores()
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  const { apikeys, loading, refreshing, error, errorMessage } = keysStore

  const onRefresh = refreshWith(keysStore.setRefreshing, keysStore.getKeys)

  const remove = async (rowMap: RowMap<ApiKeyRecord>, index: number, record: ApiKeyRecord) => {
    rowMap[String(index)]?.closeRow()
    await keysStore.removeKey(record.position, record.exchange).catch(() => undefined)
  }

  const rowBackground = look.background
  // The rows a swipe has opened: only theirs is the remove button within reach.
  const [openRows, setOpenRows] = useState<ReadonlySet<string>>(() => new Set())

  return (
    <View style={[CommonStyles.body, { backgroundColor: look.background }]} testID="keys-screen">
      <ScreenStatusBar dark={dark} />
      <ErrorBanner error={error} errorMessage={errorMessage} />
      <ScreenTitle text="Exchanges" color={look.title} />
      {loading ? (
        <ListLoader loading />
      ) : (
        <View style={CommonStyles.container}>
          <SwipeListView<ApiKeyRecord>
            testID="keys-list"
            style={styles.list}
            data={apikeys}
            keyExtractor={(_record, index) => String(index)}
            renderItem={({ item, index }, rowMap) => (
              <View
                testID="key-row"
                style={[styles.row, { backgroundColor: rowBackground }]}
                {...removeAction(() => remove(rowMap, index, item))}
              >
                <Label text={keyLine(item)} accessibilityLabel={item.key} color={look.text} />
                <Label
                  text={item.alias}
                  margin
                  color={item.parsed ? COLORS.COLOR_PRIMARY : COLORS.COLOR_RED}
                />
                {stateLine(item) !== '' && (
                  <Label
                    text={stateLine(item)}
                    color={item.state === 'refused' ? COLORS.COLOR_RED : look.muted}
                    style={styles.state}
                  />
                )}
              </View>
            )}
            renderHiddenItem={({ item, index }, rowMap) => (
              <View style={styles.back} {...hiddenUnlessOpen(openRows.has(String(index)))}>
                <TouchableOpacity
                  accessibilityRole="button"
                  accessibilityLabel="remove"
                  focusable={openRows.has(String(index))}
                  onPress={() => remove(rowMap, index, item)}
                  style={styles.remove}
                >
                  <Label
                    text="remove"
                    color={COLORS.DEFAULT_BACKGROUND}
                    style={CommonStyles.swipeText}
                  />
                </TouchableOpacity>
              </View>
            )}
            onRowOpen={(key) => setOpenRows((rows) => withRow(rows, key, true))}
            onRowClose={(key) => setOpenRows((rows) => withRow(rows, key, false))}
            rightOpenValue={-OPEN}
            disableRightSwipe
            // On the web the click that ends a drag would close the row again.
            closeOnRowPress={false}
            // The uncovered area spans its row as laid out, not as first measured: rows read
            // while the add form covers the tabs are measured hidden, at no size, on the web.
            disableHiddenLayoutCalculation
            ListEmptyComponent={<EmptyListNotice text="no exchanges, yet" darkMode={dark} />}
            refreshControl={error ? undefined : pullToRefresh(refreshing, onRefresh)}
          />
        </View>
      )}
      <AddButton hide={refreshing || error || loading} onPress={() => navigate(ROUTES.ADDKEYS)} />
    </View>
  )
})

const styles = StyleSheet.create({
  // The rows span the box, which otherwise centres what it holds.
  list: { alignSelf: 'stretch' },
  row: { alignSelf: 'stretch' },
  state: { marginBottom: SPACES.CRACK },
  back: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  remove: {
    width: OPEN,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.COLOR_RED,
  },
})
