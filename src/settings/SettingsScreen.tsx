/*
 * Draws the settings from the stores and puts a question before the two actions that end the
 * session. A switch calls its store action directly, while a row passes a title, a question and a
 * callback to openDialog, and the dialog's Ok runs that callback through runDialog. Deletion ends
 * in the same logout as the logout row, so both leave by one path to the login screen. The
 * component holds no state of its own: whether the dialog is open, busy or failed is read from
 * settingsStore.
 */
import { observer } from 'mobx-react-lite'
import { StyleSheet, View } from 'react-native'

import { ROUTES, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { appBuild, appVersion } from '../lib/services/deviceInfo'
import { useStores } from '../lib/StoresContext'
import { CommonStyles } from '../components/CommonStyles'
import { ErrorBanner } from '../components/ErrorBanner'
import { InputDialog } from '../components/InputDialog'
import { Label } from '../components/Label'
import { ScreenTitle } from '../components/ScreenTitle'
import { SettingsList } from '../components/SettingsList'
import { ScreenStatusBar } from '../components/ScreenStatusBar'
import { SettingsIcon } from './SettingsIcon'

/**
 * Each title serves both as the row's label and as the title of its dialog, so the two cannot
 * drift apart.
 */
export const SETTINGS_TEXTS = Object.freeze({
  BIOMETRIC_UNAVAILABLE: 'Biometric unlock is not available in a browser.',
  LOGOUT: 'Logout',
  LOGOUT_QUESTION: 'Are you sure you want to log out?',
  DELETE: 'Delete Account',
  DELETE_QUESTION: 'Are you sure you want to completely delete your account?',
})

/**
 * The observer wrapper redraws the screen when a store field read here changes. The dialog needs
 * dialogVisible and no screen-wide error: while offline it is hidden but still open in the store,
 * and it returns once the error clears. A failed deletion therefore has to use the separate
 * dialogError, or its message would hide its own dialog.
 */
export const SettingsScreen = observer(function SettingsScreen() {
  const { settingsStore, loginStore } = useStores()
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  // Two names because the colours differ in the light look, #1a1a1a for the switch icons and
  // #000000 for the action icons, though both are white in the dark one.
  const switchIcon = look.title
  const actionIcon = look.text

  // The one logout closes the dialog and forgets the stored state; then the sign-in screens.
  const logout = async () => {
    // Awaited so that the login screen opens only after the pair is forgotten; if the logout
    // rejects, no navigation follows.
    await loginStore.logout()
    navigate(ROUTES.LOGIN)
  }

  // The account is deleted first, while the user is still signed in, and only a success goes on to
  // the logout. After a failure the session is untouched and another Ok runs this function again.
  const deleteAccount = async () => {
    try {
      await settingsStore.deleteAccount()
    } catch {
      return // the dialog stays open with the store's message
    }
    // Awaited so that the promise given to the dialog settles only after the logout and the
    // navigation are done.
    await logout()
  }

  // One flag, biometricAvailable, both disables the biometric switch and shows the note that
  // explains it, so a disabled switch is not left without a reason.
  return (
    <View
      testID="settings-screen"
      style={[CommonStyles.body, { backgroundColor: look.background }]}
    >
      <InputDialog
        alert
        darkMode={dark}
        visible={settingsStore.dialogVisible && !settingsStore.error}
        title={settingsStore.dialogTitle}
        error={settingsStore.dialogError}
        errorMessage={settingsStore.dialogErrorMessage}
        description={settingsStore.dialogDescription}
        busy={settingsStore.dialogBusy}
        cancel={settingsStore.closeDialog}
        ok={settingsStore.runDialog}
      />
      <ScreenStatusBar dark={dark} />
      <ErrorBanner error={settingsStore.error} errorMessage={settingsStore.errorMessage} />
      <ScreenTitle text="Settings" color={look.title} />
      <SettingsList
        darkMode={dark}
        style={styles.list}
        groups={[
          [
            {
              title: 'Dark Mode',
              icon: <SettingsIcon name="moon" color={switchIcon} />,
              switchValue: dark,
              onSwitch: settingsStore.setDarkMode,
            },
            {
              title: 'Biometric',
              icon: <SettingsIcon name="fingerprint" type="material" color={switchIcon} />,
              switchValue: settingsStore.biometric,
              switchDisabled: !settingsStore.biometricAvailable,
              onSwitch: settingsStore.switchBiometric,
            },
            {
              title: 'Hide amounts',
              icon: <SettingsIcon name="eye-off" color={switchIcon} />,
              switchValue: settingsStore.hideAmounts,
              onSwitch: settingsStore.setHideAmounts,
            },
          ],
          [
            {
              title: SETTINGS_TEXTS.DELETE,
              icon: <SettingsIcon name="delete" type="antdesign" color={actionIcon} />,
              // The function is handed over and not called here; nothing is deleted until Ok is
              // pressed.
              onPress: () =>
                settingsStore.openDialog(
                  SETTINGS_TEXTS.DELETE,
                  SETTINGS_TEXTS.DELETE_QUESTION,
                  deleteAccount,
                ),
            },
          ],
          [
            {
              title: SETTINGS_TEXTS.LOGOUT,
              icon: <SettingsIcon name="log-out" color={actionIcon} />,
              onPress: () =>
                settingsStore.openDialog(
                  SETTINGS_TEXTS.LOGOUT,
                  SETTINGS_TEXTS.LOGOUT_QUESTION,
                  logout,
                ),
            },
          ],
        ]}
      />
      {!settingsStore.biometricAvailable && (
        <Label
          text={SETTINGS_TEXTS.BIOMETRIC_UNAVAILABLE}
          size="footnote"
          darkMode={dark}
          style={styles.note}
        />
      )}
      <View style={styles.footer}>
        <Label text={`build ${appBuild()}`} size="footnote" align="right" darkMode={dark} />
        <Label text={`version ${appVersion()}`} size="footnote" align="right" darkMode={dark} />
      </View>
    </View>
  )
})

/**
 * With flexGrow 0 the list does not stretch into free height, so the note and the footer follow
 * directly below its rows.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  note: { paddingLeft: SPACES.PADDING, paddingRight: SPACES.PADDING, paddingTop: SPACES.SPLEET },
  footer: { padding: SPACES.PADDING },
})
