/**
 * Bounds of one account, far above what a real portfolio holds, so that no account can grow
 * without end and slow the service for everyone else. Each refusal names its bound.
 */
export const ACCOUNT_LIMITS = {
  /** Coins entered by hand. */
  coins: 5000,
  /** Exchange keys, all exchanges together; a status check asks the exchange once per key. */
  apiKeys: 50,
  /** Characters of an exchange key, of its secret, of its passphrase and of its alias. */
  keyLength: 256,
  secretLength: 256,
  passphraseLength: 64,
  aliasLength: 64,
} as const

/** 5000 as "5,000", as refusals write numbers. */
export const shown = (n: number): string => n.toLocaleString('en-US')
