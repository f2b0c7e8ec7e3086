import type { ReactElement } from 'react'
import { Keyboard, Platform, TouchableWithoutFeedback } from 'react-native'

/**
 * A tap anywhere outside a field closes the keyboard. On the web a click into a
 * field reaches this wrapper too and would blur the field it just focused, and
 * browsers close their own keyboards, so there the content stands alone.
 */
export function DismissKeyboard({ children }: { children: ReactElement }) {
  if (Platform.OS === 'web') return children
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </TouchableWithoutFeedback>
  )
}
