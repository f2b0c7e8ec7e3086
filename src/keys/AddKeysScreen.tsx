/*
 * Draws the form that adds an exchange key and sends it through the keys store. The typed values
 * and ticks live in that store: fields read from it and write back through `setField`, while the
 * component itself holds only references to the inputs, used to move the focus from one field to
 * the next. Pressing the add button validates, closes the keyboard, posts the key and then
 * navigates to the app route. A failed post leaves the form in place with the store's error above
 * the fields.
 */
import { observer } from 'mobx-react-lite'
import { useRef } from 'react'
import type { TextInput } from 'react-native'
import { Keyboard, StyleSheet, View } from 'react-native'

import { BackButton } from '../components/BackButton'
import { CheckboxField } from '../components/CheckboxField'
import { CommonStyles } from '../components/CommonStyles'
import { DismissKeyboard } from '../components/DismissKeyboard'
import { ErrorNotice } from '../components/ErrorNotice'
import { keyboardLift } from '../components/keyboardLift'
import { Label } from '../components/Label'
import { LoadingIndicator } from '../components/LoadingIndicator'
import { PrimaryButton } from '../components/PrimaryButton'
import { TextField } from '../components/TextField'
import { ScreenStatusBar } from '../components/ScreenStatusBar'
import { ICON_FONTS } from '../kit'
import { COLORS, ROUTES, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { navigate } from '../lib/navigation'
import { useStores } from '../lib/StoresContext'
import type { KeyField } from './KeysStore'

const ADVICE = 'ONLY GIVE YOUR KEYS READ ACCESS, LIMIT THE RISK OF POTENTIAL ABUSE'

/** The families this screen draws: the back control and the checkboxes' tick. */
export const ADD_KEYS_FAMILIES = [ICON_FONTS.SimpleLineIcons] as const

/**
 * `observer` re-renders the form when a store value read here changes, which is how a tick or a
 * typed exchange name brings fields in or out.
 */
export const AddKeysScreen = observer(function AddKeysScreen() {
  const { keysStore, settingsStore, initialStore } = useStores()
  const dark = settingsStore.darkMode
  const look = lookOf(dark)
  // A height of 0 means the keyboard is closed. While it is open the advice is left out and the
  // form is lifted by the same height.
  const keyboardOpen = initialStore.keyboardHeight !== 0
  // A ref rather than state, so that storing an input causes no render. An entry is null while its
  // field is not mounted, as with the passphrase for most of the form's life.
  const inputs = useRef<Record<KeyField, TextInput | null>>({
    exchange: null,
    alias: null,
    key: null,
    secret: null,
    passphrase: null,
  })
  const keep = (field: KeyField) => (input: TextInput | null) => {
    inputs.current[field] = input
  }
  const write = (field: KeyField) => (value: string) => keysStore.setField(field, value)
  // The input is looked up on submit, not on render, so one mounted later is still found; a null
  // entry makes the call do nothing.
  const focus = (field: KeyField) => () => inputs.current[field]?.focus()
  // The passphrase is the last field while it shows; the key's submit skips an unticked secret.
  const passphrase = keysStore.needsPassphrase
  // With the secret unticked and a passphrase needed this is 'passphrase'. With neither it is
  // undefined, so the key field gets no submit handler and is marked as the last element.
  const afterKey: KeyField | undefined = keysStore.checkedSecret
    ? 'secret'
    : passphrase
      ? 'passphrase'
      : undefined
  // The chains of watch-only wallets on a line of their own, after the exchanges.
  const listed = (wallet: boolean) =>
    keysStore.names
      .filter((n) => (n.wallet ?? false) === wallet)
      .map((n) => n.name)
      .join(', ')
  // A name without the `wallet` member counts as an exchange. From `demo` and a wallet `bitcoin`,
  // this gives "demo" and the next line "bitcoin"; an empty text hides its label, and two empty
  // ones hide the whole box.
  const names = listed(false)
  const chains = listed(true)

  // The typed values stay in the store for the next visit; only the notice goes.
  const back = () => {
    navigate(ROUTES.APP)
    keysStore.clearAddError()
  }

  const add = async () => {
    // A false answer ends the attempt before the keyboard closes, so the user can go on typing.
    if (!keysStore.validate()) return
    Keyboard.dismiss()
    try {
      // Must be awaited inside the `try`: a rejection has to reach the `catch`, or the screen
      // would be left although the key was not added.
      await keysStore.postKey()
    } catch {
      return // the notice shows the store's text
    }
    navigate(ROUTES.APP)
  }

  // Among key, secret and passphrase exactly one field is given `lastElement` as true, whichever
  // boxes are ticked. A checkbox field is editable only while ticked, so submitting the exchange
  // skips an unticked alias and goes straight to the key.
  return (
    <DismissKeyboard>
      <View
        style={[CommonStyles.body, { backgroundColor: look.background }]}
        testID="add-keys-screen"
      >
        <ScreenStatusBar dark={dark} />
        <BackButton back={back} color={look.back} />
        <View
          style={[CommonStyles.smallContainer, keyboardLift(initialStore.keyboardHeight)]}
          testID="add-keys-form"
        >
          {!keyboardOpen && (
            <Label text={ADVICE} align="center" color={COLORS.COLOR_RED} style={styles.advice} />
          )}
          <ErrorNotice error={keysStore.errorAdd} errorMessage={keysStore.errorMessageAdd} />
          <Label text="EXCHANGE" color={COLORS.COLOR_DARK_GREY} />
          <TextField
            accessibilityLabel="EXCHANGE"
            value={keysStore.exchange}
            onChangeText={write('exchange')}
            onSubmitEditing={focus(keysStore.checkedAlias ? 'alias' : 'key')}
            reff={keep('exchange')}
            darkMode={dark}
          />
          {(names !== '' || chains !== '') && (
            <View style={styles.names} testID="accepted-names">
              {names !== '' && <Label text={names} color={COLORS.COLOR_DARK_GREY} />}
              {chains !== '' && (
                <Label text={`wallets: ${chains}`} color={COLORS.COLOR_DARK_GREY} />
              )}
            </View>
          )}
          <Label text="EXCHANGE ALIAS" color={COLORS.COLOR_DARK_GREY} />
          <CheckboxField
            label="EXCHANGE ALIAS"
            darkMode={dark}
            checked={keysStore.checkedAlias}
            editable={keysStore.checkedAlias}
            onPress={keysStore.checkAlias}
            value={keysStore.alias}
            onChangeText={write('alias')}
            onSubmitEditing={focus('key')}
            lastElement={false}
            reff={keep('alias')}
          />
          <Label text="KEY" color={COLORS.COLOR_DARK_GREY} />
          <TextField
            accessibilityLabel="KEY"
            value={keysStore.key}
            onChangeText={write('key')}
            onSubmitEditing={afterKey && focus(afterKey)}
            lastElement={afterKey === undefined}
            reff={keep('key')}
            darkMode={dark}
          />
          <Label text="SECRET" color={COLORS.COLOR_DARK_GREY} />
          {/* Typed hidden, like a password. */}
          <CheckboxField
            label="SECRET"
            isPassword
            darkMode={dark}
            checked={keysStore.checkedSecret}
            editable={keysStore.checkedSecret}
            onPress={keysStore.checkSecret}
            value={keysStore.secret}
            onChangeText={write('secret')}
            onSubmitEditing={passphrase ? focus('passphrase') : undefined}
            lastElement={keysStore.checkedSecret && !passphrase}
            reff={keep('secret')}
          />
          {passphrase && (
            <>
              <Label text="PASSPHRASE" color={COLORS.COLOR_DARK_GREY} />
              {/* Hidden like the secret; the exchange's keys have one, so no box puts it out of use. */}
              <TextField
                accessibilityLabel="PASSPHRASE"
                isPassword
                value={keysStore.passphrase}
                onChangeText={write('passphrase')}
                lastElement
                reff={keep('passphrase')}
                darkMode={dark}
              />
            </>
          )}
          <PrimaryButton text="ADD EXCHANGE" color={look.addButton} onPress={add} />
          <LoadingIndicator loading={keysStore.loadingAdd} />
        </View>
      </View>
    </DismissKeyboard>
  )
})

const styles = StyleSheet.create({
  advice: { marginBottom: SPACES.MARGIN },
  names: { marginBottom: SPACES.GUTTER },
})
