/** Two 32-bit keys of PostgreSQL's advisory locks; the first says the lock is the service's. */
export const LOCKS = {
  service: 0x5357, // "SW"
  migrations: 1,
  prices: 2,
  holdings: 3,
  mailQueue: 4,
} as const
