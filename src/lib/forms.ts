// What the app's forms and dialogs share in their stores: the notice they show a failure in, the
// check that every required field is filled before anything is sent, and a dialog's one request
// at a time.

import { runInAction } from 'mobx'

export const FILL_IN_ALL_FIELDS = 'fill in all fields'

/** The names of a notice's flag and text in a store: a list's, a form's or a dialog's. */
export interface NoticeFields<E extends string, M extends string> {
  error: E
  message: M
}

/** A store that holds such a notice. */
export type NoticeStore<E extends string, M extends string> = Record<E, boolean> & Record<M, string>

/** Writes a notice: the text, then the flag. Call it inside an action. */
export function showNotice<E extends string, M extends string>(
  store: NoticeStore<E, M>,
  { error, message }: NoticeFields<E, M>,
  text: string,
): void {
  ;(store as Record<M, string>)[message] = text
  ;(store as Record<E, boolean>)[error] = true
}

/** Takes a notice down. Call it inside an action. */
export function clearNotice<E extends string, M extends string>(
  store: NoticeStore<E, M>,
  { error, message }: NoticeFields<E, M>,
): void {
  ;(store as Record<E, boolean>)[error] = false
  ;(store as Record<M, string>)[message] = ''
}

/**
 * Clears the notice and, when a required field is empty, asks for all fields in it instead.
 * Says whether the form may be sent. Call it inside an action.
 */
export function checkFilled<E extends string, M extends string>(
  store: NoticeStore<E, M>,
  notice: NoticeFields<E, M>,
  hasEmptyFields: boolean,
): boolean {
  clearNotice(store, notice)
  if (hasEmptyFields) showNotice(store, notice, FILL_IN_ALL_FIELDS)
  return !hasEmptyFields
}

/** The glyph of a password field's eye. */
export type Eye = 'eye' | 'eye-off'

/** The eye of a password field: "eye-off" while the password is hidden, "eye" while it shows. */
export function flipEye(store: { isPassword: boolean; eye: Eye }): void {
  store.isPassword = !store.isPassword
  store.eye = store.isPassword ? 'eye-off' : 'eye'
}

/** A dialog whose Ok sends a request: `dialogBusy` is up while the request is under way. */
export interface SendingDialog {
  dialogBusy: boolean
}

/**
 * Runs the request of a dialog's Ok with `dialogBusy` up until it has ended, unless one is under
 * way already: a second Ok meanwhile sends nothing (on a slow network it would send the same
 * change twice, and the second be refused).
 */
export async function sendOnce(dialog: SendingDialog, send: () => Promise<void>): Promise<void> {
  if (dialog.dialogBusy) return
  runInAction(() => (dialog.dialogBusy = true))
  try {
    await send()
  } finally {
    runInAction(() => (dialog.dialogBusy = false))
  }
}
