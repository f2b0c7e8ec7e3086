/** How far forms and dialogs move up while the keyboard is open: a third of its height. */
export function keyboardLift(keyboardHeight: number) {
  return { transform: [{ translateY: keyboardHeight ? -keyboardHeight / 3 : 0 }] }
}
