/*
 * Draws the login form and runs the login action behind its button. The fields hold no state of
 * their own: each keystroke goes to the login store, and the observer renders the new value from
 * there. A press on LOGIN validates, posts, navigates and then reloads the user's data, in that
 * order, and a failure at either of the first two steps ends it with the store's notice on screen.
 * Colours follow the settings store, and the form's position follows the keyboard height in the
 * initial store.
 */
import { observer } from 'mobx-react-lite'
import { useEffect, useLayoutEffect, useRef } from 'react'
import type { TextInput } from 'react-native'
import { Keyboard, Pressable, StyleSheet, View } from 'react-native'

import { COLORS, ROUTES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { dropFirstFrame } from '../lib/services/firstFrame'
import { hideSplashSoon } from '../lib/services/splash'
import { useStores } from '../lib/StoresContext'
import { CommonStyles } from '../components/CommonStyles'
import { DismissKeyboard } from '../components/DismissKeyboard'
import { ErrorNotice } from '../components/ErrorNotice'
import { keyboardLift } from '../components/keyboardLift'
import { Label } from '../components/Label'
import { LoadingIndicator } from '../components/LoadingIndicator'
import { Logo } from '../components/Logo'
import { PasswordField } from '../components/PasswordField'
import { PrimaryButton } from '../components/PrimaryButton'
import { TextField } from '../components/TextField'
import { ScreenStatusBar } from '../components/ScreenStatusBar'

export const LoginScreen = observer(function LoginScreen() {
  const { loginStore, settingsStore, initialStore, rootStore } = useStores()
  // Read during render, so the observer tracks it and a change of the look redraws the screen at
  // once.
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  // Filled by the password field and used by the e-mail field's return key. It is null while the
  // input is not mounted, hence the optional call there.
  const passwordInput = useRef<TextInput | null>(null)

  // A layout effect runs before the ordinary effects of the same commit, so this comes ahead of
  // the splash call below. The empty lists make both run once per mount, not on each keystroke.
  useLayoutEffect(dropFirstFrame, [])
  useEffect(() => hideSplashSoon(), [])

  const login = async () => {
    // With an empty field, validate sets the notice itself and nothing is sent; the keyboard then
    // stays open for the user to go on typing.
    if (!loginStore.validate()) return
    Keyboard.dismiss()
    try {
      // Rejects on every failed login, which is why the navigation below can rely on a token pair
      // having been received.
      await loginStore.postLogin({ email: loginStore.email, password: loginStore.password })
    } catch {
      return // the notice shows the store's text
    }
    // Navigating first lets the tabs appear without waiting for the three loads that follow.
    navigate(ROUTES.APP)
    // Coins, keys and profile load one after another, each after the one before has ended.
    await rootStore.reloadUserData({ inTurn: true })
  }

  return (
    <DismissKeyboard>
      <View style={[CommonStyles.body, { backgroundColor: look.background }]} testID="login-screen">
        <ScreenStatusBar dark={dark} />
        <Logo />
        <View
          style={[CommonStyles.smallContainer, keyboardLift(initialStore.keyboardHeight)]}
          testID="login-form"
        >
          <ErrorNotice error={loginStore.error} errorMessage={loginStore.errorMessage} />
          <Label text="EMAIL" color={COLORS.COLOR_DARK_GREY} />
          <TextField
            accessibilityLabel="EMAIL"
            value={loginStore.email}
            onChangeText={(email: string) => loginStore.setField('email', email)}
            onSubmitEditing={() => passwordInput.current?.focus()}
            darkMode={dark}
          />
          <Label text="PASSWORD" color={COLORS.COLOR_DARK_GREY} />
          <PasswordField
            value={loginStore.password}
            onChangeText={(password: string) => loginStore.setField('password', password)}
            darkMode={dark}
            isPassword={loginStore.isPassword}
            eye={loginStore.eye}
            toggle={loginStore.toggleEye}
            reff={(input: TextInput | null) => (passwordInput.current = input)}
            lastElement
          />
          <PrimaryButton text="LOGIN" color={COLORS.COLOR_PRIMARY} onPress={login} />
          <PrimaryButton
            text="REGISTER"
            color={look.secondaryButton}
            onPress={() => navigate(ROUTES.REGISTER)}
          />
          <Pressable
            accessibilityRole="link"
            onPress={() => navigate(ROUTES.PASSWORDRESET)}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Label text="Forgot password?" size="sub_heading" margin color={look.text} />
          </Pressable>
          <LoadingIndicator loading={loginStore.loading} />
        </View>
      </View>
    </DismissKeyboard>
  )
})

const styles = StyleSheet.create({
  pressed: { opacity: 0.5 },
})
