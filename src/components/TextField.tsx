import {
  Keyboard,
  Platform,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
} from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { lookOf } from '../lib/looks'

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** The form's last field: its return key is "done" and ends editing. */
  lastElement?: boolean
  isPassword?: boolean
  darkMode?: boolean
  /** Replaces the field's own box as a whole. */
  style?: StyleProp<TextStyle>
  /** Receives the input handle when the field is created, and null when it goes away. */
  reff?: (input: TextInput | null) => void
  backgroundColor?: string
}

/** The app's one single-line input, with the keyboard behaviour every field shares. */
export function TextField({
  lastElement = false,
  isPassword = false,
  darkMode = false,
  autoCapitalize = 'none',
  editable = true,
  style,
  reff,
  backgroundColor,
  onSubmitEditing,
  ...rest
}: TextFieldProps) {
  const android = Platform.OS === 'android'
  const look = lookOf(darkMode)
  const box = style ?? [styles.box, { color: look.text }]
  return (
    <TextInput
      {...rest}
      ref={reff}
      style={[box, backgroundColor !== undefined && { backgroundColor }]}
      editable={editable}
      autoCapitalize={autoCapitalize}
      secureTextEntry={isPassword}
      returnKeyType={lastElement ? 'done' : 'next'}
      submitBehavior={lastElement ? 'blurAndSubmit' : 'submit'}
      // The web reads only the older flag.
      blurOnSubmit={lastElement}
      onSubmitEditing={(event) => {
        if (lastElement) Keyboard.dismiss()
        onSubmitEditing?.(event)
      }}
      autoCorrect={false}
      // Android's visible-password keyboard is the variant without word suggestions.
      keyboardType={android && !isPassword ? 'visible-password' : 'default'}
      textContentType="none"
      clearTextOnFocus={false}
      underlineColorAndroid="rgba(0,0,0,0)"
      selectionColor={look.selection}
    />
  )
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: COLORS.COLOR_PRIMARY,
    borderRadius: SPACES.CRACK,
    padding: SPACES.GUTTER,
    marginTop: SPACES.GUTTER,
    marginBottom: SPACES.GUTTER,
  },
})
