import type { Refreshes } from '../lib/refreshes'
import type { SecretBox } from '../lib/secrets'
import type { Turns } from '../lib/turns'
import type { Settings } from '../lib/settings'
import type { MailTransport } from '../mail/transports'
import type { ExchangeAdapter } from '../sources/exchanges'
import type { PriceSource } from '../sources/prices'
import type { DatabaseWatch } from '../storage/reachability'
import type { Db } from '../storage/schema'
import type { AnswerCache } from './answercache'
import type { History } from './history'
import type { RateLimiter } from './ratelimit'
import type { Reads } from './reads'

/** The mail work a request asks for; it runs after the answer. */
export type MailJob =
  | { kind: 'register'; email: string; password: string; firstname: string; lastname: string }
  | { kind: 'reset'; email: string }

/**
 * The mail work requests ask for: each job a row written before the answer, worked after it (the
 * queue of jobs/mailjobs.ts, which the composition root starts and stops).
 */
export interface MailQueue {
  /** False when the queue, or the client network's share of it, is full. */
  add(job: MailJob, network: string): Promise<boolean>
  /** Settles once no job is due and none is running. */
  idle(): Promise<void>
  /** Jobs stored and not yet done, of every instance on the database. */
  waiting(): Promise<number>
  /** Mail work of this instance that failed: to be tried again, or given up. */
  readonly failures: { retried: number; givenUp: number }
}

/** What every route handler and background job works with; built once per running service. */
export interface Context {
  db: Db
  /** Whether the database can be reached now; told of every failure that says it cannot. */
  database: DatabaseWatch
  settings: Settings
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now: () => number
  mail: MailTransport
  /** Mail work, written before the answers that ask for it and run after them. */
  outgoing: MailQueue
  prices: PriceSource
  exchanges: Map<string, ExchangeAdapter>
  box: SecretBox
  limiter: RateLimiter
  /** Reads run as statements prepared once: sessions and coin lists. */
  reads: Reads
  /** The portfolios' totals over time. */
  history: History
  /** The portfolios of recent users, kept with their coin-list answers. */
  answers: AnswerCache
  /**
   * The long reads of one user (history, exports), one or two at a time: the others wait in
   * that user's own line, and no one else's.
   */
  heavyReads: Turns
  /**
   * One user's coin lists, one at a time: a user who asks for a long list over many connections
   * waits in that user's own line, and each list is written and sent on its own turn.
   */
  lists: Turns
  log: (line: string) => void
  /** How the background refreshes of outside sources went, for the metrics. */
  refreshes: Refreshes
  /** Work done, for tests and benchmarks to read: password checks run by logins. */
  counters: { passwordChecks: number }
  /** Base of the links in mails, known once the service listens. */
  publicUrl: () => string
}
