import {
  type NativeSyntheticEvent,
  StyleSheet,
  type TextInput,
  type TextInputSubmitEditingEventData,
  TouchableOpacity,
  View,
} from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'
import type { Eye } from '../lib/forms'
import { Icon } from '../kit'
import { TextField } from './TextField'

export interface PasswordFieldProps {
  value?: string
  onChangeText?: (text: string) => void
  darkMode?: boolean
  /** Hide what is typed. */
  isPassword?: boolean
  /** The eye's glyph. */
  eye?: Eye
  /** Run both when the eye is touched and when it is let go. */
  toggle?: () => void
  reff?: (input: TextInput | null) => void
  lastElement?: boolean
  onSubmitEditing?: (event: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => void
  /** The caption the field stands under, for screen readers. */
  accessibilityLabel?: string
}

/** A password input with a press-and-hold eye that shows what is typed. */
export function PasswordField({
  value,
  onChangeText,
  darkMode = false,
  isPassword = true,
  eye = 'eye-off',
  toggle,
  reff,
  lastElement = false,
  onSubmitEditing,
  accessibilityLabel = 'PASSWORD',
}: PasswordFieldProps) {
  return (
    <View style={styles.row}>
      <TextField
        style={[styles.field, { color: lookOf(darkMode).text }]}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChangeText}
        darkMode={darkMode}
        isPassword={isPassword}
        reff={reff}
        lastElement={lastElement}
        onSubmitEditing={onSubmitEditing}
      />
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Show password"
        activeOpacity={0.5}
        onPressIn={toggle}
        onPressOut={toggle}
        style={styles.eye}
      >
        <Icon name={eye} color={COLORS.COLOR_DARK_GREY} />
      </TouchableOpacity>
    </View>
  )
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.COLOR_PRIMARY,
    borderRadius: SPACES.CRACK,
    margin: SPACES.GUTTER,
  },
  field: { flex: 1, padding: SPACES.GUTTER },
  eye: { padding: SPACES.GUTTER },
})
