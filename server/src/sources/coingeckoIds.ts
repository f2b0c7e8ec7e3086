import { record, SourceError } from './http'

/** One GET of the CoinGecko API: a path under its base and the query. */
export type GeckoGet = (path: string, query?: Record<string, string>) => Promise<unknown>

const DAY = 24 * 3600 * 1000

/** Where the ids found are kept between starts (the price_ids table). */
export interface StoredIds {
  /** Symbol to coin id, as kept. */
  load(): Promise<Map<string, string>>
  /** Keeps these, replacing what a symbol had. */
  save(found: ReadonlyMap<string, string>): Promise<void>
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

/**
 * Which of CoinGecko's coins each symbol means: its market list ordered by capitalisation (so a
 * symbol several coins share is the largest of them), and its full coin list for the rest. Ids
 * found are stored, and every id is looked up again once a day.
 */
export class CoinGeckoIds {
  /** Symbol to the source's coin id. */
  private readonly ids = new Map<string, string>()
  /** When the ids were last looked up in the market list; a day later they are looked up again. */
  private idsAt = 0
  private list?: { at: number; bySymbol: Map<string, string[]> }
  /** Symbols the source does not know, until its coin list is fetched again. */
  private unknownSymbols = new Set<string>()

  constructor(
    private readonly stored: StoredIds,
    private readonly now: () => number,
  ) {}

  /** The id of a symbol, once looked up. */
  of(symbol: string): string | undefined {
    return this.ids.get(symbol)
  }

  /** Whether the last coin list fetched has no coin of this symbol. */
  unknown(symbol: string): boolean {
    return this.unknownSymbols.has(symbol)
  }

  async load(): Promise<void> {
    const ids = await this.stored.load()
    for (const [symbol, id] of ids) this.ids.set(symbol, id)
    // Stored ids serve for a day, as if just looked up.
    if (ids.size) this.idsAt = this.now()
  }

  /**
   * Finds the coin id of every needed symbol that has none yet (all of them once a day); the
   * symbols the source turns out not to know are `unknown` until its coin list is read again.
   */
  async lookUp(needed: Set<string>, get: GeckoGet): Promise<void> {
    const now = this.now()
    const stale = now - this.idsAt > DAY
    const targets = [...needed].filter(
      (s) => stale || (!this.ids.has(s) && !this.unknownSymbols.has(s)),
    )
    if (!targets.length) return

    // The largest coins by capitalisation first: the first of a symbol is the one it means.
    const top = new Map<string, string>()
    const markets = coinEntries(
      await get('/coins/markets', {
        vs_currency: 'usd',
        order: 'market_cap_desc',
        per_page: '250',
        page: '1',
      }),
      'market list',
    )
    for (const [id, symbol] of markets) if (!top.has(symbol)) top.set(symbol, id)

    const found = new Map<string, string>()
    const rest = targets.filter((s) => {
      const id = top.get(s)
      if (id) found.set(s, id)
      return !id
    })
    const unknown: string[] = []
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
      }
      const { bySymbol } = this.list
      const shared: string[] = []
      for (const s of rest) {
        const candidates = bySymbol.get(s) ?? []
        if (candidates.length === 1) found.set(s, candidates[0]!)
        else if (candidates.length > 1) shared.push(...candidates)
        else unknown.push(s)
      }
      // A symbol several smaller coins share: ask the market list for just those, largest first.
      for (let i = 0; i < shared.length; i += 250) {
        const ranked = coinEntries(
          await get('/coins/markets', {
            vs_currency: 'usd',
            ids: shared.slice(i, i + 250).join(','),
            order: 'market_cap_desc',
            per_page: '250',
            page: '1',
          }),
          'market list',
        )
        for (const [id, symbol] of ranked) if (!found.has(symbol)) found.set(symbol, id)
      }
      for (const s of rest) {
        const candidates = bySymbol.get(s) ?? []
        if (!found.has(s) && candidates.length) found.set(s, candidates[0]!)
      }
    }

    await this.stored.save(found)
    for (const [symbol, id] of found) this.ids.set(symbol, id)
    for (const symbol of unknown) this.unknownSymbols.add(symbol)
    if (stale) this.idsAt = now
  }
}
