export interface Holding {
  symbol: string
  amount: number
}

/** What a key is added with: the key itself and what the exchange asks for beside it. */
export interface Credentials {
  key: string
  /** Empty when the key was added without one. */
  secret: string
  /** Empty unless the exchange asks for one (OKX, KuCoin). */
  passphrase: string
}

/** What a key of an exchange needs beside the key itself, for it to be added at all. */
export interface KeyNeeds {
  secret: boolean
  passphrase: boolean
}

/**
 * Thrown by an adapter when the exchange refuses the key for a reason its owner can mend (the
 * message says which, in words the keys list shows): the key counts as refused, and the reason
 * is logged.
 */
export class KeyRefused extends Error {}

/**
 * The reasons exchanges refuse keys for, as the key's owner reads them. An exchange that cannot
 * tell two of them apart says so in a sentence of its own.
 */
export const REFUSED = {
  unknownKey: 'the exchange knows no such key',
  secret: 'the secret does not belong to the key',
  passphrase: 'the passphrase does not belong to the key',
  permission: 'the key lacks read permission',
  address: 'the key only works from other addresses',
  expired: 'the key has expired',
  frozen: 'the key or its account is frozen at the exchange',
  keyText: 'the key holds characters no exchange key has',
} as const

/** Reads a user's balances at one exchange with a read-only key. */
export interface ExchangeAdapter {
  /** The name keys are added under, lower-case. */
  readonly name: string
  /** The exchange's name as people write it, for sentences. */
  readonly title: string
  readonly needs: KeyNeeds
  /**
   * The balances the key gives access to. Throws KeyRefused when the exchange refuses the key,
   * and any other error when the exchange could not be read this time (network, rate limit,
   * outage), which says nothing about the key.
   */
  holdings(credentials: Credentials, signal?: AbortSignal): Promise<Holding[]>
}
