// What a request to the service comes to: the value read from an answer of the status it
// succeeds with, or the problem that stands in its way, typed, so that no store reads a raw
// answer or tells failures apart by what was thrown.

import { LABELS } from '../lib/constants'
import { error, errorMessage } from './requests'

/** Why a request, or an operation built on it, did not succeed. */
export type Problem =
  /**
   * The service answered with a status the operation does not take (`status`, where an answer
   * gave it); `message` is what `error` made of it.
   */
  | { kind: 'refused'; message: string; status?: number }
  /**
   * Nothing to decode: no answer, an answer not as expected, or a step after it that failed.
   * `reason` says when the service refused the refresh token.
   */
  | { kind: 'failed'; reason?: typeof LABELS.INVALID_REFRESH_TOKEN }

export type Failed = { ok: false; problem: Problem }
export type Outcome<T> = { ok: true; value: T } | Failed

export const DONE: Outcome<void> = { ok: true, value: undefined }
export const FAILED: Failed = { ok: false, problem: { kind: 'failed' } }
export const RENEWAL_REFUSED: Failed = {
  ok: false,
  problem: { kind: 'failed', reason: LABELS.INVALID_REFRESH_TOKEN },
}

/** The text a problem shows: the service's own, else the rule of `errorMessage` for it. */
export function problemText(problem: Problem, isConnected: boolean): string {
  return problem.kind === 'refused' ? problem.message : errorMessage(problem.reason, isConnected)
}

/** The status an operation succeeds with, and how its answer's body is read then. */
export interface Reading<T> {
  status: number
  read(answer: Response): Promise<T>
}

/** A write, a removal, a registration or a reset: 204 and no body. */
export const NO_CONTENT: Reading<void> = { status: 204, read: async () => undefined }

/** A 200 whose body is text as it came (the export's CSV). */
export const TEXT: Reading<string> = { status: 200, read: (answer) => answer.text() }

/** A 200 whose JSON body `decode` reads; `decode` throws on a body that is not what it expects. */
export function json<T>(decode: (body: unknown) => T): Reading<T> {
  return { status: 200, read: async (answer) => decode(await answer.json()) }
}

/** The object in `data` of a JSON body, where the service puts what a 200 holds. */
export function dataOf(body: unknown): Record<string, unknown> {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : null
  if (typeof data !== 'object' || data === null) throw new TypeError('no data in the answer')
  return data as Record<string, unknown>
}

/** A member that must be a text. */
export function textOf(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('expected a text')
  return value
}

/**
 * The value of an answer of the reading's status; an answer of another status is refused with
 * the text `error` decodes, and a body that cannot be read fails.
 */
export async function receive<T>(
  answer: Response,
  { status, read }: Reading<T>,
): Promise<Outcome<T>> {
  if (answer.status !== status) {
    const message = await error(answer)
    return { ok: false, problem: { kind: 'refused', message, status: answer.status } }
  }
  try {
    return { ok: true, value: await read(answer) }
  } catch {
    return FAILED
  }
}
