/**
 * What a check of an address or a key gives: the value in its normal form, or one sentence naming
 * what is wrong, fit to send back as the refusal's text. A sentence never repeats the input, since
 * an extended key is as private as the list of addresses it makes.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string }

export const accepted = <T>(value: T): Checked<T> => ({ ok: true, value })

export const refused = (problem: string): { ok: false; problem: string } => ({ ok: false, problem })

/** Longer text is refused before decoding: base58 decoding takes time growing with the square. */
export const MOST_CHARACTERS = 200

export const BASE58 = /^[1-9A-HJ-NP-Za-km-z]*$/

export const BASE58_CHARACTER = 'holds a character that base58 does not use (0, O, I or l)'
