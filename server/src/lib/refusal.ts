/** A request refused with a status and a short message for the user (sent as `data`). */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Further members of the answer, beside `data`. */
    readonly members: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export const refuse = (message: string): Refusal => new Refusal(400, message)

/**
 * The answer to a request whose session has ended: its token expired or was revoked, or its
 * account was deleted while the request was on its way.
 */
export const sessionEnded = (): Refusal =>
  new Refusal(401, 'Your session has expired; please log in again')
