/*
 * Shows the signed-in user's profile as grouped rows, with one shared dialog for editing them and
 * a last row that exports the portfolio. A press copies a row's title and value into the account
 * store, and typing changes the profile field there at once, so the row behind the dialog follows.
 * Ok sends the whole profile and then reloads it, while cancelling reloads it to drop what was
 * typed.
 */
import { observer } from 'mobx-react-lite'
import { StyleSheet, View } from 'react-native'

import { ACCOUNTS, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { useStores } from '../lib/StoresContext'
import { shownAmount, shownText } from '../lib/shownText'
import { CommonStyles } from '../components/CommonStyles'
import { ErrorBanner } from '../components/ErrorBanner'
import { InputDialog } from '../components/InputDialog'
import { refreshWith } from '../components/pullToRefresh'
import { ScreenTitle } from '../components/ScreenTitle'
import { SettingsList, type SettingsRow } from '../components/SettingsList'
import { ScreenStatusBar } from '../components/ScreenStatusBar'
import { Icon } from '../kit'
import type { ProfileValue } from './UserApi'

export const EXPORT_PORTFOLIO = 'Export portfolio'

/** The rows whose values are amounts, hidden while amounts are. */
const AMOUNT_ROWS: readonly string[] = [ACCOUNTS.MINIMAL_AMOUNT, ACCOUNTS.INITIAL_AMOUNT]

/** A profile value as its row shows it: as received or typed, empty when there is none. */
export const AccountScreen = observer(function AccountScreen() {
  // The stores' fields are read during render, which is what lets the observer draw again when one
  // of them changes.
  const { accountStore, exportStore, settingsStore, initialStore } = useStores()
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  const hide = settingsStore.hideAmounts

  // Both methods are handed over without their store, so they work only while they stay bound to
  // it.
  const onRefresh = refreshWith(accountStore.setRefreshing, accountStore.getMe)

  // A failure shows in the dialog, which then stays open.
  const update = () => accountStore.saveEdit().catch(() => undefined)

  // The title is more than a label: it decides whether the value is masked, and the store finds
  // the field to edit by it.
  const row = (title: string, value: ProfileValue | null | undefined): SettingsRow => ({
    title,
    value: AMOUNT_ROWS.includes(title) ? shownAmount(value, hide) : shownText(value),
    // The dialog gets the unmasked text even while amounts are hidden; its `hidden` flag does the
    // masking until the text is tapped.
    onPress: () => accountStore.openEdit(title, shownText(value)),
  })

  // A failure shows on the row itself until the next press.
  const exportRow: SettingsRow = {
    title: EXPORT_PORTFOLIO,
    icon: <Icon type="feather" name="download" size={22} color={look.text} style={styles.icon} />,
    value: exportStore.loading ? 'exporting' : exportStore.errorMessage,
    // The store has filled its error fields before it rejects, so the rejection carries nothing
    // more and is only kept from going unhandled.
    onPress: () => exportStore.exportPortfolio().catch(() => undefined),
  }

  // After a failed load pulling is off, and the store's own retry brings the profile back.
  const pullable = !accountStore.loading && !accountStore.error

  // A load error hides an open dialog without closing it: `dialogVisible` stays true, so it
  // returns once the error clears.
  return (
    <View testID="account-screen" style={[CommonStyles.body, { backgroundColor: look.background }]}>
      <InputDialog
        darkMode={dark}
        keyboardHeight={initialStore.keyboardHeight}
        inputs={[
          {
            '': [
              accountStore.dialogInputText,
              '',
              accountStore.editable,
              accountStore.autoCapitalize,
            ],
          },
        ]}
        visible={accountStore.dialogVisible && !accountStore.error}
        title={accountStore.dialogTitle}
        error={accountStore.dialogError}
        errorMessage={accountStore.dialogErrorMessage}
        busy={accountStore.dialogBusy}
        hidden={[
          hide && AMOUNT_ROWS.includes(accountStore.dialogTitle) && !accountStore.dialogRevealed,
        ]}
        onReveal={accountStore.revealDialogText}
        onChangeText={accountStore.changeDialogText}
        cancel={accountStore.cancelEdit}
        ok={update}
      />
      <ScreenStatusBar dark={dark} />
      <ErrorBanner error={accountStore.error} errorMessage={accountStore.errorMessage} />
      <ScreenTitle text="Account" color={look.title} />
      <SettingsList
        darkMode={dark}
        style={styles.list}
        onRefresh={pullable ? onRefresh : undefined}
        refreshing={accountStore.refreshing && !accountStore.loading}
        groups={[
          [
            row(ACCOUNTS.FIRSTNAME, accountStore.firstname),
            row(ACCOUNTS.LASTNAME, accountStore.lastname),
            row(ACCOUNTS.EMAIL, accountStore.email),
          ],
          [
            row(ACCOUNTS.MINIMAL_AMOUNT, accountStore.minimal),
            row(ACCOUNTS.INITIAL_AMOUNT, accountStore.initial),
          ],
          [
            row(ACCOUNTS.CURRENCY, accountStore.currency),
            row(ACCOUNTS.CURRENCY_MINIMAL, accountStore.minimalCurrency),
            row(ACCOUNTS.CURRENCY_INITIAL, accountStore.initialCurrency),
          ],
          [row(ACCOUNTS.DECIMALS, accountStore.decimals)],
          [exportRow],
        ]}
      />
    </View>
  )
})

/**
 * Built once at load, so colours that depend on dark mode are passed inline instead.
 */
const styles = StyleSheet.create({
  list: { marginBottom: SPACES.SLEUF },
  icon: { alignSelf: 'center', marginLeft: 15, marginRight: 20 },
})
