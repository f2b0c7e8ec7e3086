import { byCodePoint, find } from '../lib/codepoint'
import type { Exact } from '../lib/decimal'
import type { PriceSource } from '../sources/prices'
import { AnswerWriter, type Answer } from './answerbytes'
import { coinRecord, pricesAt, totals, type CoinRecord } from './coinrow'
import {
  changedProfile,
  holdingsOf,
  keysOfRows,
  putKey,
  type KeptKey,
  type PortfolioEdit,
} from './edits'
import { exactSum } from './sums'
import {
  mergeHoldings,
  PROFILE_COLUMNS,
  valueRows,
  Valuer,
  type ManualCoin,
  type Position,
  type Profile,
  type Valuation,
  valuationOf,
  type ValuedRows,
} from './valuation'
import type { Valued } from './valued'

/**
 * About what a row takes in memory beside the answer's bytes: its position, and the piece that
 * says where it was written (measured at 50,000 coins: some 370 bytes together).
 */
const ROW_BYTES = 150
const PIECE_BYTES = 220
/** And its valued row, while the valuation is kept (measured the same way: some 190 bytes). */
const VALUED_BYTES = 190

/**
 * A user's portfolio as the list is made from it, kept between requests: the profile, the coins
 * entered by hand and the checked keys' holdings, at one portfolio revision. Writes patch it
 * through changePortfolio, so the list after a write is made without reading the rows again. Each
 * row's JSON is kept too and written again only when its figures change; the whole answer is kept
 * as bytes until the next write or price change.
 */
export class KeptPortfolio {
  private heldRows?: Position[]
  private writer = new AnswerWriter()
  private answer?: { prices: string; answer: Answer }
  private valuation?: ValuedRows

  constructor(
    public revision: number,
    private profile: Profile,
    /** Ordered by symbol (byCodePoint). */
    private readonly manual: ManualCoin[],
    /** Ordered by id; each one's holdings by symbol. */
    private readonly keys: KeptKey[],
  ) {}

  /**
   * Builds one from the rows as read: coins [symbol, amount], and holdings [symbol, amount, key id,
   * exchange, alias] of the checked keys.
   */
  static fromRows(
    revision: number,
    profile: Profile,
    manual: readonly ManualCoin[],
    held: readonly (readonly [symbol: string, amount: number, id: number, string, string])[],
  ): KeptPortfolio {
    const keys = keysOfRows(held)
    const own = [...manual]
    own.sort((a, b) => byCodePoint(a[0], b[0]))
    const kept: Record<string, unknown> = {}
    for (const column of PROFILE_COLUMNS) kept[column] = profile[column]
    return new KeptPortfolio(revision, kept as Profile, own, keys)
  }

  private held(): Position[] {
    this.heldRows ??= mergeHoldings(holdingsOf(this.keys))
    return this.heldRows
  }

  /**
   * A copy at `revision` with the edits applied; this one stays as it was, so that a change whose
   * transaction fails leaves it in use. The two share the writer of the rows' JSON, which checks
   * each row's figures before it copies the row. While the prices are those this one was valued at, a coin
   * edited by hand is valued alone and put in its place among the sorted rows, and its answer
   * made from this one's by moving that row's bytes (AnswerWriter.splice); any other edit has the
   * copy value every row again when it is next listed.
   */
  patched(revision: number, edits: readonly PortfolioEdit[], prices: PriceSource): KeptPortfolio {
    const next = new KeptPortfolio(revision, this.profile, [...this.manual], [...this.keys])
    next.heldRows = this.heldRows
    next.writer = this.writer
    const valuation = this.valuation
    if (valuation && valuation.prices === (prices.version?.() ?? '')) {
      next.valuation = { ...valuation, rows: [...valuation.rows], listed: [...valuation.listed] }
      if (this.answer?.prices === valuation.prices) next.answer = this.answer
    }
    next.apply(edits, prices)
    return next
  }

  /**
   * What everything held is worth in US dollars, coins too small to list included: the coins by
   * hand, then each key's holdings, in the order the rows are read from the database.
   */
  usdTotal(prices: PriceSource): number {
    let total = 0
    const valuation = this.valuation
    if (valuation && valuation.prices === (prices.version?.() ?? '')) {
      // The coins by hand lead the valued rows, with the same price and amount.
      for (let i = 0; i < this.manual.length; i++) {
        const row = valuation.rows[i]!
        total += (row.quote?.usd ?? 0) * row.units
      }
    } else {
      for (const [symbol, amount] of this.manual) {
        total += (prices.coin(symbol)?.usd ?? 0) * Number(amount)
      }
    }
    for (const key of this.keys) {
      for (const [symbol, amount] of key.holdings) {
        total += (prices.coin(symbol)?.usd ?? 0) * amount
      }
    }
    return total
  }

  private apply(edits: readonly PortfolioEdit[], prices: PriceSource): void {
    for (const edit of edits) {
      if ('coin' in edit) this.setCoin(edit.coin, edit.amount, prices)
      else if ('key' in edit) this.setKey(edit.key, edit.shown)
      else this.setProfile(edit.profile)
    }
  }

  private setCoin(symbol: string, amount: string | undefined, prices: PriceSource): void {
    const at = find(this.manual, symbol)
    const coin: ManualCoin | undefined = amount === undefined ? undefined : [symbol, amount]
    if (at >= 0) {
      const was = this.manual[at]!
      if (coin) this.manual[at] = coin
      else this.manual.splice(at, 1)
      // Its old row's piece says where that row lies in the answer the splice starts from.
      this.revalue(at, true, coin, prices)
      this.writer.forget(was)
    } else if (coin) {
      this.manual.splice(~at, 0, coin)
      this.revalue(~at, false, coin, prices)
    }
  }

  /**
   * The kept valuation after the coin at `at` (the same index in `manual` and in the valued rows)
   * was replaced or removed (`there`), or a coin put there: its old row leaves the listed rows and
   * its new one takes its place among them, and the answer likewise.
   */
  private revalue(
    at: number,
    there: boolean,
    coin: ManualCoin | undefined,
    prices: PriceSource,
  ): void {
    const valuation = this.valuation
    const answer = this.answer
    this.answer = undefined
    if (!valuation) return
    const { valuer, rows, listed } = valuation
    const located = answer && this.writer.located(answer.answer, listed)
    let removed = -1
    if (there) {
      const old = rows[at]!
      if (valuer.lists(old)) {
        removed = valuer.place(listed, old)
        if (listed[removed] !== old) {
          // Not where the order puts it: value everything again rather than trust the rest.
          this.valuation = undefined
          return
        }
        listed.splice(removed, 1)
      }
    }
    let row: Valued | undefined
    let inserted = -1
    if (!coin) rows.splice(at, 1)
    else {
      row = valuer.value(coin, coin[0], '', coin[1], '')
      rows.splice(at, there ? 1 : 0, row)
      if (valuer.lists(row)) listed.splice((inserted = valuer.place(listed, row)), 0, row)
      else row = undefined
    }
    if (!answer || !located) return
    const d = this.profile.decimals
    const now = this.valued(prices)
    const spliced = this.writer.splice(located, removed, inserted, row, {
      rate: now,
      decimals: d,
      totals: totals(now, d),
      pricesAt: pricesAt(now),
    })
    if (spliced) this.answer = { prices: answer.prices, answer: spliced }
  }

  private setKey(id: number, shown: Omit<KeptKey, 'id'> | undefined): void {
    for (const row of this.heldRows ?? []) this.writer.forget(row)
    this.heldRows = undefined
    this.valuation = undefined
    this.answer = undefined
    putKey(this.keys, id, shown)
  }

  private setProfile(change: Partial<Profile>): void {
    this.profile = changedProfile(this.profile, change)
    this.valuation = undefined
    this.answer = undefined
  }

  /**
   * Every row valued and the listed ones ordered, at the prices now: kept until the prices change
   * or an edit needs every row valued again.
   */
  private valued(prices: PriceSource, unpriced?: (symbol: string) => void): Valuation {
    const version = prices.version?.() ?? ''
    let kept = this.valuation
    if (kept?.prices !== version) {
      const valuer = new Valuer(this.profile, prices, unpriced)
      kept = { prices: version, valuer, ...valueRows(valuer, this.manual, this.held()) }
      this.valuation = kept
    }
    return valuationOf(kept)
  }

  /**
   * Every coin, also those worth less than the minimal amount, in the profile's order, with its
   * figures as the list writes them.
   */
  everyCoin(prices: PriceSource, unpriced?: (symbol: string) => void): CoinRecord[] {
    const valuation = this.valued(prices, unpriced)
    const { valuer, rows } = this.valuation!
    const d = this.profile.decimals
    return [...rows].sort(valuer.order).map((c) => coinRecord(c, valuation, d))
  }

  /** What everything held is worth now in US dollars, exactly: the list's sum. */
  worth(prices: PriceSource, unpriced?: (symbol: string) => void): Exact {
    return exactSum(this.valued(prices, unpriced).rows)
  }

  /**
   * The list's answer, `{"data":{...}}`, as bytes: the chunks to send in their order, and their
   * length. Made again after a price change; after a write, from the one before (patched).
   */
  body(
    prices: PriceSource,
    unpriced?: (symbol: string) => void,
  ): { chunks: readonly Buffer[]; length: number } {
    const version = prices.version?.() ?? ''
    if (this.answer?.prices !== version) {
      const d = this.profile.decimals
      const valuation = this.valued(prices, unpriced)
      const answer = this.writer.write(
        valuation.listed,
        valuation,
        d,
        totals(valuation, d),
        pricesAt(valuation),
      )
      this.answer = { prices: version, answer }
    }
    return this.answer.answer
  }

  /** About how much memory it holds, in bytes. */
  bytes(): number {
    let rows = this.manual.length
    for (const key of this.keys) rows += key.holdings.length
    const valued = this.valuation?.rows.length ?? 0
    // The answer with where its rows lie, and the one the writer wrote whole last, whose bytes
    // its pieces copy, when that is another.
    const answer = this.answer?.answer
    const listed = answer ? answer.length + 8 * (answer.starts?.length ?? 0) : 0
    const written =
      answer?.chunks[0] === this.writer.written ? 0 : (this.writer.written?.length ?? 0)
    return (
      listed + written + rows * ROW_BYTES + this.writer.rows * PIECE_BYTES + valued * VALUED_BYTES
    )
  }
}
