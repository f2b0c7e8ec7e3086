import { runInAction } from 'mobx'
import { observer } from 'mobx-react-lite'
import { useRef } from 'react'
import { Keyboard, StyleSheet, type TextInput, View, StatusBar } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { navigate } from '../lib/navigation'
import { useStores } from '../lib/StoresContext'
import { BackButton } from '../components/BackButton'
import { CommonStyles } from '../components/CommonStyles'
import { DismissKeyboard } from '../components/DismissKeyboard'
import { ErrorNotice } from '../components/ErrorNotice'
import { Label } from '../components/Label'
import { LoadingIndicator } from '../components/LoadingIndicator'
import { PasswordField } from '../components/PasswordField'
import { PrimaryButton } from '../components/PrimaryButton'
import { TextField } from '../components/TextField'
import { FILL_IN_ALL_FIELDS, keyboardLift } from './LoginScreen'

type Field = 'firstname' | 'lastname' | 'email'

export const RegisterScreen = observer(function RegisterScreen() {
  const { registerStore, settingsStore, initialStore } = useStores()
  const dark = settingsStore.darkMode
  const inputs = useRef<Record<Field | 'password', TextInput | null>>({
    firstname: null,
    lastname: null,
    email: null,
    password: null,
  })
  const keep = (field: Field | 'password') => (input: TextInput | null) => {
    inputs.current[field] = input
  }
  const write = (field: Field | 'password') => (value: string) =>
    runInAction(() => (registerStore[field] = value))

  const back = () => {
    navigate('Login')
    runInAction(() => {
      registerStore.error = false
      registerStore.errorMessage = ''
    })
  }

  const toggleEye = () =>
    runInAction(() => {
      registerStore.isPassword = !registerStore.isPassword
      registerStore.eye = registerStore.isPassword ? 'eye-off' : 'eye'
    })

  const register = async () => {
    runInAction(() => {
      registerStore.error = false
      registerStore.errorMessage = ''
      registerStore.registerComplete = false
    })
    if (registerStore.hasEmptyFields()) {
      runInAction(() => {
        registerStore.error = true
        registerStore.errorMessage = FILL_IN_ALL_FIELDS
      })
      return
    }
    Keyboard.dismiss()
    Object.values(inputs.current).forEach((input) => input?.blur())
    const { email, password, firstname, lastname } = registerStore
    try {
      await registerStore.postRegister({ email, password, firstname, lastname })
    } catch {
      return // the notice shows the store's text
    }
    runInAction(() => (registerStore.registerComplete = true))
  }

  const textField = (field: Field, label: string, next: Field | 'password') => (
    <>
      <Label text={label} color={COLORS.COLOR_DARK_GREY} />
      <TextField
        accessibilityLabel={label}
        value={registerStore[field]}
        onChangeText={write(field)}
        onSubmitEditing={() => inputs.current[next]?.focus()}
        reff={keep(field)}
        darkMode={dark}
      />
    </>
  )

  const buttonColor = dark ? COLORS.COLOR_GREYERER : COLORS.COLOR_SECONDARY

  return (
    <DismissKeyboard>
      <View style={dark ? CommonStyles.bodyDark : CommonStyles.body}>
        <StatusBar
          barStyle={dark ? 'light-content' : 'dark-content'}
          backgroundColor={dark ? COLORS.COLOR_SECONDARY : COLORS.DEFAULT_BACKGROUND}
        />
        <BackButton back={back} color={dark ? COLORS.COLOR_WHITE : COLORS.COLOR_DARK_GREY} />
        {registerStore.registerComplete ? (
          <View style={CommonStyles.smallContainer} testID="register-complete">
            <Label
              text="Activation email has been sent to:"
              align="center"
              size="p"
              color={dark ? COLORS.COLOR_WHITE : COLORS.COLOR_BLACK}
            />
            <View style={styles.margin} />
            <Label
              text={registerStore.email}
              align="center"
              size="footnote"
              color={COLORS.COLOR_PRIMARY}
            />
            <View style={styles.crevasse} />
            <PrimaryButton text="LOGIN" color={buttonColor} onPress={() => navigate('Login')} />
          </View>
        ) : (
          <View
            style={[CommonStyles.smallContainer, keyboardLift(initialStore.keyboardHeight)]}
            testID="register-form"
          >
            <ErrorNotice error={registerStore.error} errorMessage={registerStore.errorMessage} />
            {textField('firstname', 'FIRST NAME', 'lastname')}
            {textField('lastname', 'LAST NAME', 'email')}
            {textField('email', 'EMAIL', 'password')}
            <Label text="PASSWORD" color={COLORS.COLOR_DARK_GREY} />
            <PasswordField
              value={registerStore.password}
              onChangeText={write('password')}
              darkMode={dark}
              isPassword={registerStore.isPassword}
              eye={registerStore.eye}
              toggle={toggleEye}
              reff={keep('password')}
              lastElement
            />
            <PrimaryButton text="REGISTER" color={buttonColor} onPress={register} />
            <LoadingIndicator loading={registerStore.loading} />
          </View>
        )}
      </View>
    </DismissKeyboard>
  )
})

const styles = StyleSheet.create({
  margin: { height: SPACES.MARGIN },
  crevasse: { height: SPACES.CREVASSE },
})
