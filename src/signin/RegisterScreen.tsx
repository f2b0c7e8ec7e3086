/*
 * Shows the registration form, or the completion view once the register store says registration is
 * complete. Typed values go straight to the store and come back as the fields' values; the
 * component itself keeps just the references to the inputs, for moving the focus and blurring. A
 * press on REGISTER validates, puts the keyboard away, posts and then calls complete(), which
 * switches the view. As that switch is store state, leaving and returning shows the same view
 * again.
 */
import { observer } from 'mobx-react-lite'
import { useRef } from 'react'
import type { TextInput } from 'react-native'
import { Keyboard, StyleSheet, View } from 'react-native'

import { COLORS, ROUTES, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { useStores } from '../lib/StoresContext'
import { BackButton } from '../components/BackButton'
import { CommonStyles } from '../components/CommonStyles'
import { DismissKeyboard } from '../components/DismissKeyboard'
import { ErrorNotice } from '../components/ErrorNotice'
import { keyboardLift } from '../components/keyboardLift'
import { Label } from '../components/Label'
import { LoadingIndicator } from '../components/LoadingIndicator'
import { PasswordField } from '../components/PasswordField'
import { PrimaryButton } from '../components/PrimaryButton'
import { TextField } from '../components/TextField'
import { ScreenStatusBar } from '../components/ScreenStatusBar'
import type { RegisterField } from './RegisterStore'

export const RegisterScreen = observer(function RegisterScreen() {
  const { registerStore, settingsStore, initialStore } = useStores()
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  // A ref and not state, since storing an input must not cause a redraw. Entries are null until an
  // input is handed over, so each use goes through an optional call.
  const inputs = useRef<Record<RegisterField, TextInput | null>>({
    firstname: null,
    lastname: null,
    email: null,
    password: null,
  })
  // Returns a callback that files the input under its field, or null when there is none.
  const keep = (field: RegisterField) => (input: TextInput | null) => {
    inputs.current[field] = input
  }
  // Makes the change handler for one field, so all four share the store's single setField.
  const write = (field: RegisterField) => (value: string) => registerStore.setField(field, value)

  // Clears the error on leaving so that it is not waiting on return; what was typed stays in the
  // store.
  const back = () => {
    navigate(ROUTES.LOGIN)
    registerStore.clearError()
  }

  const register = async () => {
    // A false result means a field is empty and the notice already asks for all of them, so
    // nothing is sent and the keyboard stays as it is.
    if (!registerStore.validate()) return
    Keyboard.dismiss()
    Object.values(inputs.current).forEach((input) => input?.blur())
    // The four values are read before the request starts, so the body holds what stood in the form
    // at the press. The register test compares the JSON text, which follows the key order of the
    // object passed on below.
    const { email, password, firstname, lastname } = registerStore
    // A failure leaves through the catch before complete() is reached, so the form stays up with
    // its values and the error.
    try {
      await registerStore.postRegister({ email, password, firstname, lastname })
    } catch {
      return // the notice shows the store's text
    }
    registerStore.complete()
  }

  // A plain function that returns elements, not a component: a component declared here would be a
  // new type on each render, and React would remount the input and drop the focus while typing.
  // The next argument builds the submit chain, firstname to lastname to email to password. The
  // password has its own field below because of the eye.
  const textField = (field: RegisterField, label: string, next: RegisterField) => (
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

  const buttonColor = look.secondaryButton

  // The completion view reads the address from the store, so complete() must not empty it. The
  // keyboard lift applies to the form alone, as the completion view has nothing to type into.
  // keyboardHeight is read during render, which makes observer redraw the form when the keyboard's
  // height changes.
  return (
    <DismissKeyboard>
      <View
        style={[CommonStyles.body, { backgroundColor: look.background }]}
        testID="register-screen"
      >
        <ScreenStatusBar dark={dark} />
        <BackButton back={back} color={look.back} />
        {registerStore.registerComplete ? (
          <View style={CommonStyles.smallContainer} testID="register-complete">
            <Label
              text="Activation email has been sent to:"
              align="center"
              size="p"
              color={look.text}
            />
            <View style={styles.margin} />
            <Label
              text={registerStore.email}
              align="center"
              size="footnote"
              color={COLORS.COLOR_PRIMARY}
            />
            <View style={styles.crevasse} />
            <PrimaryButton
              text="LOGIN"
              color={buttonColor}
              onPress={() => navigate(ROUTES.LOGIN)}
            />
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
              toggle={registerStore.toggleEye}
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

/**
 * Heights for two empty spacer views in the completion view: margin between the caption and the
 * address, crevasse between the address and the LOGIN button.
 */
const styles = StyleSheet.create({
  margin: { height: SPACES.MARGIN },
  crevasse: { height: SPACES.CREVASSE },
})
