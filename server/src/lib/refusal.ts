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
