import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { useEffect, useRef } from 'react'
import { Keyboard, Pressable, StyleSheet, type TextInput, View, StatusBar } from 'react-native'

import { COLORS } from '../lib/constants'
import { navigate } from '../lib/navigation'
import { hideSplash } from '../lib/services/splash'
import { useStores } from '../lib/StoresContext'
import { CommonStyles } from '../components/CommonStyles'
import { DismissKeyboard } from '../components/DismissKeyboard'
import { ErrorNotice } from '../components/ErrorNotice'
import { Label } from '../components/Label'
import { LoadingIndicator } from '../components/LoadingIndicator'
import { Logo } from '../components/Logo'
import { PasswordField } from '../components/PasswordField'
import { PrimaryButton } from '../components/PrimaryButton'
import { TextField } from '../components/TextField'

export const FILL_IN_ALL_FIELDS = 'fill in all fields'
const SPLASH_DELAY_MS = 100

/** A third of the keyboard's height: how far the sign-in forms move up while it is open. */
export function keyboardLift(keyboardHeight: number) {
  return { transform: [{ translateY: -keyboardHeight / 3 }] }
}

export const LoginScreen = observer(function LoginScreen() {
  const { loginStore, settingsStore, initialStore } = useStores()
  const dark = settingsStore.darkMode
  const passwordInput = useRef<TextInput | null>(null)

  useEffect(() => {
    const timer = setTimeout(hideSplash, SPLASH_DELAY_MS)
    return () => clearTimeout(timer)
  }, [])

  const toggleEye = () =>
    runInAction(() => {
      loginStore.isPassword = !loginStore.isPassword
      loginStore.eye = loginStore.isPassword ? 'eye-off' : 'eye'
    })

  const login = async () => {
    runInAction(() => {
      loginStore.error = false
      loginStore.errorMessage = ''
    })
    if (loginStore.hasEmptyFields()) {
      runInAction(() => {
        loginStore.error = true
        loginStore.errorMessage = FILL_IN_ALL_FIELDS
      })
      return
    }
    Keyboard.dismiss()
    try {
      await loginStore.postLogin({ email: loginStore.email, password: loginStore.password })
    } catch {
      return // the notice shows the store's text
    }
    // The data stores' loading flags are set here, before the move, as each store joins.
    navigate('App')
    // Then their loads run one after another, each after the one before has ended.
  }

  return (
    <DismissKeyboard>
      <View style={dark ? CommonStyles.bodyDark : CommonStyles.body} testID="login-screen">
        <StatusBar
          barStyle={dark ? 'light-content' : 'dark-content'}
          backgroundColor={dark ? COLORS.COLOR_SECONDARY : COLORS.DEFAULT_BACKGROUND}
        />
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
            onChangeText={(email: string) => runInAction(() => (loginStore.email = email))}
            onSubmitEditing={() => passwordInput.current?.focus()}
            darkMode={dark}
          />
          <Label text="PASSWORD" color={COLORS.COLOR_DARK_GREY} />
          <PasswordField
            value={loginStore.password}
            onChangeText={(password: string) => runInAction(() => (loginStore.password = password))}
            darkMode={dark}
            isPassword={loginStore.isPassword}
            eye={loginStore.eye}
            toggle={toggleEye}
            reff={(input: TextInput | null) => (passwordInput.current = input)}
            lastElement
          />
          <PrimaryButton text="LOGIN" color={COLORS.COLOR_PRIMARY} onPress={login} />
          <PrimaryButton
            text="REGISTER"
            color={dark ? COLORS.COLOR_GREYERER : COLORS.COLOR_SECONDARY}
            onPress={() => navigate('Register')}
          />
          <Pressable
            accessibilityRole="link"
            onPress={() => navigate('PasswordReset')}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Label
              text="Forgot password?"
              size="sub_heading"
              margin
              color={dark ? COLORS.COLOR_WHITE : COLORS.COLOR_BLACK}
            />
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
