import type { Settings } from './config'
import type { AnswerCache } from './answercache'
import type { Reads } from './reads'
import type { Db } from './db'
import type { History } from './history'
import type { ExchangeAdapter } from './sources/exchanges'
import type { MailTransport } from './mail'
import type { MailJobs } from './mailjobs'
import type { PriceSource } from './sources/prices'
import type { RateLimiter } from './ratelimit'
import type { SecretBox } from './secrets'

/** What every route handler works with; built once per running service. */
export interface Context {
  db: Db
  settings: Settings
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now: () => number
  mail: MailTransport
  /** Mail work, written before the answers that ask for it and run after them. */
  outgoing: MailJobs
  prices: PriceSource
  exchanges: Map<string, ExchangeAdapter>
  box: SecretBox
  limiter: RateLimiter
  /** Reads run as statements prepared once: sessions and coin lists. */
  reads: Reads
  /** The portfolios' totals over time. */
  history: History
  /** Coin-list answers; undefined when caching is turned off. */
  answers?: AnswerCache
  log: (line: string) => void
  /** Work done, for tests and benchmarks to read: password checks run by logins. */
  counters: { passwordChecks: number }
  /** Base of the links in mails, known once the service listens. */
  publicUrl: () => string
}
