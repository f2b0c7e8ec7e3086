/** Two 32-bit keys of PostgreSQL's advisory locks; the first says the lock is the service's. */
export const LOCKS = {
  service: 0x5357, // "SW"
  migrations: 1,
  prices: 2,
  holdings: 3,
  mailQueue: 4,
} as const

/**
 * The first key of the locks of one login's tokens (its family); the second is a hash of the
 * family. Renewals and revocations of one login take it, so they run one after another.
 */
export const FAMILY_LOCKS = 0x5346 // "SF"
