import { record, SourceError } from './http'
import { WALLET_PRICE_IDS } from './wallets/tokens'

/** One GET of the CoinGecko API: a path under its base and the query. */
export type GeckoGet = (path: string, query?: Record<string, string>) => Promise<unknown>

const DAY = 24 * 3600 * 1000
/** The most ids the market list answers about in one page. */
const PER_PAGE = 250

/** Where the ids found are kept between starts (the price_ids table). */
export interface StoredIds {
  /** Symbol to coin id, as kept. */
  load(): Promise<Map<string, string>>
  /** Keeps these, replacing what a symbol had. */
  save(found: ReadonlyMap<string, string>): Promise<void>
  /** Drops what these symbols had: they turned out to mean no coin, or none to choose. */
  forget(symbols: readonly string[]): Promise<void>
}

/** [id, symbol] of each entry of a list of coins, in its order; throws when it is not one. */
function coinEntries(value: unknown, what: string): [string, string][] {
  if (!Array.isArray(value)) throw new SourceError(`sent a ${what} that is not a list`)
  const entries: [string, string][] = []
  for (const item of value) {
    const id = record(item)?.id
    const symbol = record(item)?.symbol
    if (typeof id === 'string' && typeof symbol === 'string' && id && symbol) {
      entries.push([id, symbol.toUpperCase()])
    }
  }
  return entries
}

/** The ids of a market list's entries. */
function coinIds(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.map((item) => record(item)?.id).filter((id): id is string => typeof id === 'string')
}

/**
 * The id of each symbol in a market list that has a market capitalisation: of several coins of
 * one symbol, the one whose capitalisation is largest. A coin without one (a dead coin, one the
 * source no longer follows) is no candidate, whatever its place in the list.
 */
function largestBySymbol(value: unknown): Map<string, string> {
  if (!Array.isArray(value)) throw new SourceError('sent a market list that is not a list')
  const largest = new Map<string, { id: string; cap: number }>()
  for (const item of value) {
    const { id, symbol, market_cap: cap } = record(item) ?? {}
    if (typeof id !== 'string' || !id || typeof symbol !== 'string' || !symbol) continue
    if (typeof cap !== 'number' || !Number.isFinite(cap) || cap <= 0) continue
    const key = symbol.toUpperCase()
    const best = largest.get(key)
    if (!best || cap > best.cap) largest.set(key, { id, cap })
  }
  return new Map([...largest].map(([symbol, { id }]) => [symbol, id]))
}

/**
 * Which of CoinGecko's coins each symbol means: its market list ordered by capitalisation (so a
 * symbol several coins share is the largest of them), and its full coin list for the rest. A
 * symbol several coins of the list share, none of them with a market capitalisation, means none of
 * them: it is ambiguous. Ids found are stored, and each symbol's id is looked up again a day after
 * it was last; the market list's first page and the coin list serve a day too.
 */
export class CoinGeckoIds {
  /** Symbol to the source's coin id. */
  private readonly ids = new Map<string, string>()
  /** When each symbol's id was last looked up; a day later it is looked up again. */
  private readonly lookedUp = new Map<string, number>()
  private top?: { at: number; bySymbol: Map<string, string>; ids: Set<string> }
  private list?: { at: number; bySymbol: Map<string, string[]> }
  /** Symbols the source does not know, until its coin list is fetched again. */
  private unknownSymbols = new Set<string>()
  /** Symbols several of its coins share, none with market data, until the list is fetched again. */
  private ambiguousSymbols = new Set<string>()

  /**
   * `listed`: the ids of the coins wallets are read for, by symbol. A listed symbol means its
   * listed coin wherever the source has it, however much larger another coin of its ticker is,
   * so a token is priced as itself; a source without that coin has no price of it.
   */
  constructor(
    private readonly stored: StoredIds,
    private readonly now: () => number,
    private readonly listed: ReadonlyMap<string, string> = WALLET_PRICE_IDS,
  ) {}

  /** The id of a symbol, once looked up. */
  of(symbol: string): string | undefined {
    return this.ids.get(symbol)
  }

  /** Whether the last coin list fetched has no coin of this symbol. */
  unknown(symbol: string): boolean {
    return this.unknownSymbols.has(symbol)
  }

  /** Whether the last coin list fetched has several coins of this symbol, none to choose. */
  ambiguous(symbol: string): boolean {
    return this.ambiguousSymbols.has(symbol)
  }

  async load(): Promise<void> {
    const ids = await this.stored.load()
    // Stored ids serve for a day, as if just looked up.
    const now = this.now()
    for (const [symbol, id] of ids) {
      // Stored before the symbol was listed: looked up again, as its listed coin.
      const listed = this.listed.get(symbol)
      if (listed && listed !== id) continue
      this.ids.set(symbol, id)
      this.lookedUp.set(symbol, now)
    }
  }

  /**
   * Finds the coin id of every needed symbol that has none yet, or whose id was looked up more
   * than a day ago; the symbols the source turns out not to know, or to have several coins of and
   * none to choose, are `unknown` or `ambiguous` until its coin list is read again.
   */
  async lookUp(needed: Set<string>, get: GeckoGet): Promise<void> {
    const now = this.now()
    const targets = [...needed].filter((s) => {
      const at = this.lookedUp.get(s)
      if (at !== undefined) return now - at > DAY
      return !this.unknownSymbols.has(s) && !this.ambiguousSymbols.has(s)
    })
    if (!targets.length) return

    // The largest coins by capitalisation: the largest of a symbol among them is the one it means.
    if (!this.top || now - this.top.at > DAY) {
      const first = await get('/coins/markets', {
        vs_currency: 'usd',
        order: 'market_cap_desc',
        per_page: String(PER_PAGE),
        page: '1',
      })
      this.top = { at: now, bySymbol: largestBySymbol(first), ids: new Set(coinIds(first)) }
    }
    const found = new Map<string, string>()
    const { ids: topIds, bySymbol: topBySymbol } = this.top
    const rest = targets.filter((s) => {
      const listed = this.listed.get(s)
      const id = listed ? (topIds.has(listed) ? listed : undefined) : topBySymbol.get(s)
      if (id) found.set(s, id)
      return !id
    })
    const unknown: string[] = []
    const ambiguous: string[] = []
    if (rest.length) {
      if (!this.list || now - this.list.at > DAY) {
        const bySymbol = new Map<string, string[]>()
        for (const [id, symbol] of coinEntries(await get('/coins/list'), 'coin list')) {
          const ids = bySymbol.get(symbol)
          if (ids) ids.push(id)
          else bySymbol.set(symbol, [id])
        }
        this.list = { at: now, bySymbol }
        this.unknownSymbols = new Set()
        this.ambiguousSymbols = new Set()
      }
      const { bySymbol } = this.list
      const shared: string[] = []
      const sharing: string[] = []
      for (const s of rest) {
        const candidates = bySymbol.get(s) ?? []
        const listed = this.listed.get(s)
        if (listed) {
          if (candidates.includes(listed)) found.set(s, listed)
          else unknown.push(s)
        } else if (candidates.length === 1) found.set(s, candidates[0]!)
        else if (candidates.length > 1) {
          shared.push(...candidates)
          sharing.push(s)
        } else unknown.push(s)
      }
      // A symbol several smaller coins share: the market list of just those tells their sizes.
      for (let i = 0; i < shared.length; i += PER_PAGE) {
        const ranked = await get('/coins/markets', {
          vs_currency: 'usd',
          ids: shared.slice(i, i + PER_PAGE).join(','),
          order: 'market_cap_desc',
          per_page: String(PER_PAGE),
          page: '1',
        })
        for (const [symbol, id] of largestBySymbol(ranked)) {
          if (sharing.includes(symbol) && !found.has(symbol)) found.set(symbol, id)
        }
      }
      for (const s of sharing) if (!found.has(s)) ambiguous.push(s)
    }

    await this.stored.save(found)
    await this.stored.forget([...unknown, ...ambiguous].filter((s) => this.ids.has(s)))
    for (const [symbol, id] of found) {
      this.ids.set(symbol, id)
      this.lookedUp.set(symbol, now)
    }
    for (const symbol of [...unknown, ...ambiguous]) {
      this.ids.delete(symbol)
      this.lookedUp.delete(symbol)
    }
    for (const symbol of unknown) this.unknownSymbols.add(symbol)
    for (const symbol of ambiguous) this.ambiguousSymbols.add(symbol)
  }
}
