/*
 * Draws a modal dialog whose texts, values and flags come from the parent, which gets each change
 * back through callbacks and passes the new state in. Each entry of `inputs` is unpacked into a
 * `Field` and drawn as a label and a text field. The position of a field ties together its entry,
 * its capitalization mode, its hidden flag and its input handle, so those arrays must keep the
 * same order. The only thing kept between draws is the list of handles, used to move the focus to
 * the next field.
 */
import { useRef } from 'react'
import {
  Modal,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  type TextInput,
  type TextInputProps,
  View,
} from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { HIDDEN } from '../lib/shownText'
import { Button, commonColors, Text } from '../kit'
import { DoubleCircle } from './DoubleCircle'
import { ErrorNotice } from './ErrorNotice'
import { keyboardLift } from './keyboardLift'
import { Label } from './Label'
import { TextField } from './TextField'

/**
 * One field of the dialog: a record whose only key is the field's label ('' for none), holding
 * [value, field key, editable (default on), upper case (default off)].
 */
export type InputEntry = Record<string, [string?, string?, boolean?, boolean?]>

/**
 * Without undefined and null, so that it can be the element type of a list with one mode per
 * field.
 */
export type AutoCapitalize = NonNullable<TextInputProps['autoCapitalize']>

export interface InputDialogProps {
  visible?: boolean
  /**
   * Also read out as the name of a field whose label is empty.
   */
  title?: string
  /** Draw the title in red, in both looks. */
  alert?: boolean
  error?: boolean
  /**
   * Shown only while `error` is true; a message alone draws nothing, and the notice then takes no
   * room.
   */
  errorMessage?: string
  description?: string
  inputs?: InputEntry[]
  /** One mode per field by position; when given, the entries' upper-case flags are not read. */
  autoCapitalize?: AutoCapitalize[]
  /**
   * Receives the field key from the entry, not the label or the position, so fields that share a
   * key cannot be told apart by the parent.
   */
  onChangeText?: (text: string, fieldKey: string) => void
  keyboardHeight?: number
  darkMode?: boolean
  /**
   * Called from the backdrop, the Cancel button and the system's request to close, such as
   * Android's back button. It stays available while `busy` is set. The dialog does not close
   * itself: the parent has to turn `visible` off.
   */
  cancel?: () => void
  ok?: () => void
  /** What Ok started is under way: a loader shows beside the buttons, and Ok does nothing. */
  busy?: boolean
  /**
   * By position, the fields whose value reads "•••" (amounts while they are hidden) until the
   * field is tapped, which calls `onReveal` with its field key; an empty field shows empty.
   */
  hidden?: boolean[]
  /**
   * Called when a masked field gets the focus. The dots stay until the parent clears that field's
   * flag in `hidden`.
   */
  onReveal?: (fieldKey: string) => void
}

/**
 * An entry with its defaults filled in, so that the drawing code needs no checks for missing
 * parts.
 */
interface Field {
  label: string
  value: string
  fieldKey: string
  editable: boolean
  upperCase: boolean
}

/**
 * Reads the first key as the label and unpacks its array by position; further keys are ignored.
 * For example, { Symbol: ['btc', 'symbol', undefined, true] } gives the label "Symbol", value
 * "btc", key "symbol", editable true, because undefined takes the default, and upper case true. An
 * empty record gives empty texts and an editable field.
 */
function readEntry(entry: InputEntry): Field {
  const label = Object.keys(entry)[0] ?? ''
  const [value = '', fieldKey = '', editable = true, upperCase = false] = entry[label] ?? []
  return { label, value, fieldKey, editable, upperCase }
}

/**
 * Default for the callbacks that are called directly within handlers, so these need no check for a
 * missing one.
 */
const doNothing = () => undefined

/** The loader beside the buttons while Ok's request is under way. */
const BUSY_SIZE = 20

/** The app's one modal dialog: title, error notice, description, labelled fields, Cancel and Ok. */
export function InputDialog({
  visible = false,
  title,
  alert = false,
  error = false,
  errorMessage = '',
  description,
  inputs = [],
  autoCapitalize,
  onChangeText = doNothing,
  keyboardHeight = 0,
  darkMode = false,
  cancel,
  ok,
  busy = false,
  hidden = [],
  onReveal = doNothing,
}: InputDialogProps) {
  // Input handles by position, gathered through each field's reff on every draw.
  const handles = useRef<(TextInput | null)[]>([])
  // Worked out anew on every draw, so the values shown are those the parent passed last.
  const fields = inputs.map(readEntry)
  const look = lookOf(darkMode)
  const textColor = look.text
  const buttonColor = look.dialogButton
  const boxColor = look.dialog

  return (
    <>
      {visible && <StatusBar barStyle={look.barStyle} backgroundColor={look.dialogBar} />}
      <Modal
        visible={visible}
        transparent
        animationType="fade"
        onRequestClose={cancel}
        statusBarTranslucent={Platform.OS === 'android'}
      >
        <View style={styles.screen}>
          <Pressable
            testID="dialog-backdrop"
            accessibilityLabel="Close dialog"
            onPress={cancel}
            style={styles.backdrop}
          />
          <View
            testID="dialog-box"
            accessibilityViewIsModal
            style={[styles.box, { backgroundColor: boxColor }, keyboardLift(keyboardHeight)]}
          >
            <Text
              size="h6"
              bold
              align="center"
              accessibilityRole="header"
              color={alert ? COLORS.COLOR_RED : textColor}
              style={styles.title}
            >
              {title}
            </Text>
            <ErrorNotice error={error} errorMessage={errorMessage} goneIfError />
            {!!description && (
              <Text align="center" size="sub_heading" color={textColor}>
                {description}
              </Text>
            )}
            {fields.length > 0 && (
              <View testID="dialog-fields" style={styles.fields}>
                {fields.map((field, index) => {
                  const last = index === fields.length - 1
                  // An empty value is never masked, so the user can see that nothing has been
                  // entered. A `hidden` list shorter than the fields leaves the remaining ones
                  // readable.
                  const masked = !!hidden[index] && field.value !== ''
                  // A given list decides for all fields, even those it does not reach: with
                  // ['words'] and two fields, the second gets "none" although its entry asks for
                  // upper case. Without a list, the entry's flag chooses between "characters" and
                  // "none".
                  const capitalize: AutoCapitalize = autoCapitalize
                    ? (autoCapitalize[index] ?? 'none')
                    : field.upperCase
                      ? 'characters'
                      : 'none'
                  // Keyed by position, since labels may be empty or repeat. A field inserted in
                  // the middle therefore takes over the input that stood at its place.
                  return (
                    <View key={index}>
                      {field.label !== '' && (
                        <Label text={field.label} darkMode={darkMode} align="left" />
                      )}
                      <TextField
                        accessibilityLabel={field.label || title}
                        darkMode={darkMode}
                        value={masked ? HIDDEN : field.value}
                        onFocus={masked ? () => onReveal(field.fieldKey) : undefined}
                        editable={field.editable}
                        backgroundColor={
                          field.editable
                            ? COLORS.COLOR_TRANSPARENT
                            : darkMode
                              ? COLORS.COLOR_DARK_GREY
                              : COLORS.COLOR_GREYER
                        }
                        autoCapitalize={capitalize}
                        lastElement={last}
                        reff={(input) => {
                          // React passes null when the input goes away, so a slot can be empty and
                          // has to be checked before use.
                          handles.current[index] = input
                        }}
                        onChangeText={(text) => onChangeText(text, field.fieldKey)}
                        onSubmitEditing={() => {
                          // Submitting moves the focus one field down; on the last field it does
                          // nothing, so the keyboard's submit key does not trigger Ok.
                          if (!last) handles.current[index + 1]?.focus()
                        }}
                      />
                    </View>
                  )
                })}
              </View>
            )}
            <View style={styles.buttons}>
              {busy && (
                <View
                  testID="dialog-busy"
                  accessibilityRole="progressbar"
                  accessibilityLabel="Sending"
                  style={styles.busy}
                >
                  <DoubleCircle color={COLORS.COLOR_PRIMARY} size={BUSY_SIZE} />
                </View>
              )}
              <Button transparent outline color={buttonColor} onPress={cancel}>
                <Text>Cancel</Text>
              </Button>
              <Button
                transparent
                outline
                color={buttonColor}
                onPress={ok}
                disabled={busy}
                accessibilityState={{ disabled: busy, busy }}
              >
                <Text>Ok</Text>
              </Button>
            </View>
          </View>
        </View>
      </Modal>
    </>
  )
}

/**
 * The backdrop fills the screen and is drawn before the box, so the box lies above it and only
 * taps beside the box close the dialog. The automatic right margin of `busy` pushes the loader to
 * the left edge, while Cancel and Ok keep their place at the right whether it shows or not.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: commonColors.overlay,
  },
  box: { margin: SPACES.MARGIN, padding: SPACES.GUTTER, borderRadius: 10 },
  title: { marginBottom: SPACES.SPLEET },
  fields: {
    marginLeft: SPACES.GOOT,
    marginRight: SPACES.GOOT,
    marginBottom: SPACES.GOOT,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  busy: { marginRight: 'auto', marginLeft: SPACES.GUTTER },
})
