/*
 * Shows the form that asks for a password reset email and drives PasswordResetStore through it. On
 * mount the store takes over the login form's address; a press on RESET then validates, posts and,
 * on success, marks the reset complete, in that order. The address, error, loading flag and sent
 * notice live in the store, so they outlast the component, and observer redraws the screen when
 * one it has read changes.
 */
import { observer } from 'mobx-react-lite'
import { useEffect, useRef } from 'react'
import type { TextInput } from 'react-native'
import { View } from 'react-native'

import { COLORS, ROUTES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { useStores } from '../lib/StoresContext'
import { BackButton } from '../components/BackButton'
import { CommonStyles } from '../components/CommonStyles'
import { ErrorNotice } from '../components/ErrorNotice'
import { Label } from '../components/Label'
import { LoadingIndicator } from '../components/LoadingIndicator'
import { PrimaryButton } from '../components/PrimaryButton'
import { TextField } from '../components/TextField'
import { ScreenStatusBar } from '../components/ScreenStatusBar'

export const PasswordResetScreen = observer(function PasswordResetScreen() {
  const { passwordResetStore, settingsStore } = useStores()
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  const emailInput = useRef<TextInput | null>(null)

  // Runs after the first render and not on later ones while the store stays the same object, so
  // typing is not overwritten by the login address. Without the dependency list each keystroke's
  // render would put the login address back.
  useEffect(() => passwordResetStore.takeLoginEmail(), [passwordResetStore])

  const reset = async () => {
    // validate() also hides an earlier sent notice and error, so it must come first. On an empty
    // address it has set the notice itself, and nothing is sent.
    if (!passwordResetStore.validate()) return
    emailInput.current?.blur()
    // postReset() rejects on failure, and the return in the catch keeps complete() from running,
    // so the sent notice cannot appear beside an error. The rejection carries no value to show.
    try {
      await passwordResetStore.postReset({ email: passwordResetStore.email })
    } catch {
      return // the notice shows the store's text
    }
    passwordResetStore.complete()
  }

  // setEmail is passed as a bare function, which works because the store is built with autoBind;
  // without it, this would be lost when the field calls back.
  return (
    <View style={[CommonStyles.body, { backgroundColor: look.background }]} testID="reset-screen">
      <ScreenStatusBar dark={dark} />
      <BackButton back={() => navigate(ROUTES.LOGIN)} color={look.back} />
      <View style={CommonStyles.smallContainer}>
        {passwordResetStore.resetComplete && (
          <Label
            text="PASSWORD RESET EMAIL HAS BEEN SENT"
            align="center"
            color={COLORS.COLOR_DARK_GREY}
          />
        )}
        <ErrorNotice
          error={passwordResetStore.error}
          errorMessage={passwordResetStore.errorMessage}
        />
        <Label text="EMAIL" color={COLORS.COLOR_DARK_GREY} />
        <TextField
          accessibilityLabel="EMAIL"
          value={passwordResetStore.email}
          onChangeText={passwordResetStore.setEmail}
          reff={(input: TextInput | null) => (emailInput.current = input)}
          darkMode={dark}
          lastElement
        />
        <PrimaryButton text="RESET" color={look.secondaryButton} onPress={reset} />
        <LoadingIndicator loading={passwordResetStore.loading} />
      </View>
    </View>
  )
})
