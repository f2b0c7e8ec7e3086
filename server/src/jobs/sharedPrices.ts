import type { BuiltInPrices, PriceSource, Quote } from '../sources/prices'
import { readPriceQuotes } from '../storage/pricequotes'
import type { Db } from '../storage/schema'
import type { Job } from './leader'

/** A live price source: refreshed in the background while started, stored in the database. */
export type LiveSource = PriceSource & Job

/**
 * The prices the leader stored, as the other instances value with them: read again from the
 * database on every follower's turn. Rates the source did not give come from the table, as the
 * live source takes them.
 */
export class StoredPrices implements PriceSource {
  private coins = new Map<string, Quote>()
  private fiat = new Map<string, number>()
  private generation = 0
  private seen = ''

  constructor(
    private readonly db: Db,
    private readonly table: BuiltInPrices,
  ) {}

  coin(symbol: string): Quote | undefined {
    return this.coins.get(symbol)
  }

  currency(code: string): number | undefined {
    if (code === 'USD') return 1
    return this.fiat.get(code) ?? this.table.fiatRate(code) ?? this.coins.get(code)?.usd
  }

  version(): string {
    return `stored:${this.generation}`
  }

  /** Reads the stored prices; the version moves when any of them changed. */
  async load(): Promise<void> {
    const { coins, fiat, rows } = await readPriceQuotes(this.db)
    const seen = JSON.stringify(rows)
    if (seen === this.seen) return
    this.coins = coins
    this.fiat = fiat
    this.seen = seen
    this.generation++
  }
}

/**
 * The price source of an instance among several: the live source while this instance leads the
 * price refresh, else the prices the leader stored. The version names which, so an answer made
 * from the one is never served as the other's.
 */
export class SharedPrices implements PriceSource {
  /** The live source this instance runs, while it leads. */
  live?: LiveSource
  private turns = 0
  private readonly refreshed: (() => Promise<void>)[] = []

  constructor(
    private readonly stored: StoredPrices,
    private readonly makeLive: () => LiveSource,
    /** Between two refreshes of the live source, and two turns of every instance. */
    readonly intervalMs: number,
  ) {}

  coin(symbol: string) {
    return (this.live ?? this.stored).coin(symbol)
  }

  currency(code: string) {
    return (this.live ?? this.stored).currency(code)
  }

  version(): string {
    return this.live ? `live${this.turns}:${this.live.version?.() ?? ''}` : this.stored.version()
  }

  /** Runs after each refresh of the leader's live source, so on the leader alone. */
  onRefresh(listener: () => Promise<void>): void {
    this.refreshed.push(listener)
  }

  /** The job a leader runs: a live source of its own, started anew at each turn of leading. */
  job(): Job {
    return {
      start: async () => {
        const live = this.makeLive()
        for (const listener of this.refreshed) live.onRefresh?.(listener)
        await live.start()
        this.turns++
        this.live = live
      },
      stop: async () => {
        const live = this.live
        this.live = undefined
        await live?.stop()
      },
    }
  }

  /** A follower's turn: the prices the leader stored. */
  follow(): Promise<void> {
    return this.stored.load()
  }
}
