import { Keyboard, type KeyboardEvent } from 'react-native'

export interface KeyboardListeners {
  /** The keyboard is opening or open; its final height when the event carries a frame. */
  shown: (height: number | undefined) => void
  hidden: () => void
}

// Both the early and the late events are watched: some systems send only the late one.
export function onKeyboard({ shown, hidden }: KeyboardListeners): () => void {
  const onShow = (event: KeyboardEvent | undefined) => shown(event?.endCoordinates?.height)
  const subscriptions = [
    Keyboard.addListener('keyboardWillShow', onShow),
    Keyboard.addListener('keyboardDidShow', onShow),
    Keyboard.addListener('keyboardWillHide', hidden),
    Keyboard.addListener('keyboardDidHide', hidden),
  ]
  return () => subscriptions.forEach((subscription) => subscription.remove())
}
