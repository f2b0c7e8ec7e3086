// The one failure path of a store operation: whatever goes wrong becomes a text in the fields the
// operation shows its failure in (a list's, a form's or a dialog's), and the operation then fails
// without a reason, since the store already says what happened.

import { runInAction } from 'mobx'

import { type NoticeFields, type NoticeStore, showNotice } from '../lib/forms'
import { error, errorMessage } from './requests'

/** The fields one operation reports its failure in, by name. */
export interface FailureFields<
  E extends string,
  M extends string,
  L extends string,
> extends NoticeFields<E, M> {
  /** The flag that ends with the operation; left out where the operation has none. */
  loading?: L
}

/** The list's or the form's own fields, under the names most stores give them. */
export const STATUS = { loading: 'loading', error: 'error', message: 'errorMessage' } as const

export interface Reporting<E extends string, M extends string, L extends string> {
  // The loading flag is named by `fields` alone, so an operation without one names none.
  store: NoticeStore<E, M> & Partial<Record<NoInfer<L>, boolean>>
  fields: FailureFields<E, M, L>
  /** Read when the failure is handled: offline, every thrown failure reads "network error". */
  isConnected: () => boolean
  /** The text for a thrown failure; `errorMessage` unless the operation has a rule of its own. */
  thrownMessage?: (reason: unknown, isConnected: boolean) => string
}

/** An answer whose status the operation does not accept. */
class Unaccepted {
  constructor(readonly answer: Response) {}
}

/** The answer, when its status is the one the operation succeeds with; otherwise its failure. */
export function accepted(answer: Response, status: number): Response {
  if (answer.status !== status) throw new Unaccepted(answer)
  return answer
}

/**
 * Runs one operation and reports its failure. `run` sends the request (through the 401 rule where
 * the store has one) and handles the success status, which it checks with `accepted`. An answer
 * of another status is decoded by `error`; anything else thrown meanwhile (no answer, a body that
 * is not what was expected, a refused renewal, a failed follow-up) is named by `errorMessage`.
 * The loading flag ends, the message and the flag are written, and the operation fails.
 */
export async function attempt<E extends string, M extends string, L extends string = never>(
  { store, fields, isConnected, thrownMessage = errorMessage }: Reporting<E, M, L>,
  run: () => Promise<void>,
): Promise<void> {
  let message: string
  try {
    return await run()
  } catch (reason) {
    message =
      reason instanceof Unaccepted
        ? await error(reason.answer)
        : thrownMessage(reason, isConnected())
  }
  runInAction(() => {
    if (fields.loading !== undefined)
      (store as Record<PropertyKey, unknown>)[fields.loading] = false
    showNotice(store, fields, message)
  })
  throw undefined
}
