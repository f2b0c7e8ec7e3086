/*
 * Lays a tick box and a text field side by side and passes the caller's props on to the two. It
 * keeps no state: ticking, typing and submitting are reported through callbacks, and the row shows
 * whatever `checked` and `value` come back. `checked` and `editable` are not tied together here,
 * so a caller that wants the tick to unlock the field has to set both.
 */
import {
  type NativeSyntheticEvent,
  StyleSheet,
  type TextInput,
  type TextInputSubmitEditingEventData,
  View,
} from 'react-native'

import { COLORS } from '../lib/constants'
import { lookOf } from '../lib/looks'
import { Checkbox } from './Checkbox'
import { TextField } from './TextField'

export interface CheckboxFieldProps {
  darkMode?: boolean
  checked?: boolean
  onPress?: () => void
  value?: string
  onChangeText?: (text: string) => void
  onSubmitEditing?: (event: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => void
  /**
   * Defaults to true, which gives the "done" key; a row followed by another field has to pass
   * false to get "next".
   */
  lastElement?: boolean
  /**
   * Makes the field read-only and shades it by look. The box beside it stays pressable.
   */
  editable?: boolean
  /**
   * Handed on to the field to receive its input handle; the type allows null, so a holder must
   * expect an empty handle.
   */
  reff?: (input: TextInput | null) => void
  /** Hide what is typed, for a secret. */
  isPassword?: boolean
  /** The caption the row stands under: names the field, and the box as "Use <caption>". */
  label?: string
}

/**
 * Default change handler, so the field gets a function even when the caller passes none.
 */
const doNothing = () => undefined

/** A tick box that puts an optional field in use, beside that field. */
export function CheckboxField({
  darkMode = false,
  checked = false,
  onPress,
  value = '',
  onChangeText = doNothing,
  onSubmitEditing,
  lastElement = true,
  editable = true,
  reff,
  isPassword = false,
  label,
}: CheckboxFieldProps) {
  return (
    <View style={styles.row}>
      <Checkbox
        checked={checked}
        onPress={onPress}
        darkMode={darkMode}
        checkboxSize={30}
        borderColor={COLORS.COLOR_PRIMARY}
        fillColor={COLORS.COLOR_PRIMARY}
        borderRadius={15}
        accessibilityLabel={label ? `Use ${label}` : undefined}
      />
      <View style={styles.field}>
        <TextField
          accessibilityLabel={label}
          darkMode={darkMode}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          lastElement={lastElement}
          editable={editable}
          backgroundColor={editable ? COLORS.COLOR_TRANSPARENT : lookOf(darkMode).disabled}
          reff={reff}
          isPassword={isPassword}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
})
