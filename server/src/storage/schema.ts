import type { Generated, Kysely } from 'kysely'

export interface UserTable {
  id: Generated<number>
  email: string
  password_hash: string
  firstname: string
  lastname: string
  active: number
  currency: string
  /** Decimal text, exactly as it was given, like a coin's amount. */
  minimal: string
  minimal_currency: string
  /** Decimal text, exactly as it was given. */
  initial: string
  initial_currency: string
  decimals: number
  order_by: string
  order_by_direction: string
  created_at: number
  /** Raised by every write that changes what the coin list shows; keys the answer cache. */
  revision: Generated<number>
}

export interface CoinTable {
  user_id: number
  symbol: string
  /** Decimal text, exactly as it was given. */
  amount: string
}

export interface ApiKeyTable {
  /** Also the key's `position`: never reused, so a stale list cannot remove another key. */
  id: Generated<number>
  user_id: number
  exchange: string
  alias: string
  key: string
  secret_enc: string
  /** The passphrase of a key whose exchange asks for one, sealed; empty for every other key. */
  passphrase_enc: Generated<string>
  /** 1 while the state is "read": the key's holdings are in the portfolio. */
  parsed: number
  state: Generated<KeyState>
  /** The exchange's reason of a refusal in words; empty otherwise, or when it gave none. */
  reason: Generated<string>
  /** Reads of a key not read yet that failed so far. */
  tries: Generated<number>
  /** When a key not read yet is tried again, in milliseconds since the epoch. */
  retry_at: Generated<number>
}

/**
 * What reading a key came to: not yet (every read so far failed, or none was made), refused by the
 * exchange, or read.
 */
export type KeyState = 'unread' | 'refused' | 'read'

export interface HoldingTable {
  api_key_id: number
  symbol: string
  amount: number
}

export interface AccessTokenTable {
  hash: string
  user_id: number
  family: string
  expires_at: number
}

export interface RefreshTokenTable {
  hash: string
  user_id: number
  family: string
  /** When the login that started the family happened; no renewal carries it past its lifetime. */
  family_started_at: number
  expires_at: number
  /** Set once the token has been exchanged; presenting it again means it leaked. */
  used: number
  /** When it was exchanged. */
  rotated_at: number | null
  /**
   * The pair it was exchanged for, sealed with the secret key, kept only for the short grace in
   * which the same renewal repeated gets it again.
   */
  successor_sealed: string | null
}

export interface MailTokenTable {
  hash: string
  user_id: number
  /** 'activated' is an activation link spent, kept until it expires to tell that it was. */
  purpose: 'activate' | 'activated' | 'reset'
  expires_at: number
  /** An activation link's own registration, which it activates; null on reset links. */
  password_hash: string | null
  firstname: string | null
  lastname: string | null
}

/** The portfolio's total in US dollars at the start of a quarter hour (later thinned, by age). */
export interface HistoryPointTable {
  user_id: number
  /** Milliseconds since the epoch. */
  at: number
  total_usd: number
  /**
   * 1 when the step into the point comes, wholly or partly, from holdings the user added rather
   * than from prices; thinning carries it to the point a period keeps.
   */
  added: Generated<number>
}

export interface MetaTable {
  name: string
  value: string
}

/** The last prices and rates the live source fetched, so a restart without network values with them. */
export interface PriceQuoteTable {
  /** "coin" (a coin's symbol) or "fiat" (a currency code). */
  kind: 'coin' | 'fiat'
  code: string
  usd: number
  /** Change over 24 hours in percent; 0 for fiat. */
  day_percent: number
  fetched_at: number
}

/** Which of the price source's coins a symbol stands for. */
export interface PriceIdTable {
  symbol: string
  coin_id: string
}

export interface RateEventTable {
  id: Generated<number>
  /** A hash of the limit's key. */
  key: string
  at: number
}

export interface MailJobTable {
  id: Generated<number>
  kind: 'register' | 'reset'
  email: string
  /** The registration's password, sealed with the service's key until the job hashes it. */
  password_sealed: string | null
  firstname: string | null
  lastname: string | null
  /** The client network that asked; no network may hold more than its share of the queue. */
  network: string
  /** Runs begun so far. */
  attempts: number
  /** When the job may run: when it was asked for, or the end of its backoff after a failure. */
  run_after: number
  /** While a worker runs the job: when its hold on it lapses, should that worker die. */
  taken_until: number | null
  /** The instance holding the job (MailJobOptions.holder); null when none does. */
  taken_by: string | null
}

export interface Schema {
  users: UserTable
  coins: CoinTable
  api_keys: ApiKeyTable
  holdings: HoldingTable
  access_tokens: AccessTokenTable
  refresh_tokens: RefreshTokenTable
  mail_tokens: MailTokenTable
  meta: MetaTable
  price_quotes: PriceQuoteTable
  price_ids: PriceIdTable
  rate_events: RateEventTable
  history_points: HistoryPointTable
  mail_jobs: MailJobTable
}

export type Db = Kysely<Schema>
