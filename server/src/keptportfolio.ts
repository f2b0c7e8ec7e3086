import type { PriceSource } from './sources/prices'
import {
  coinRecord,
  mergeHoldings,
  PROFILE_COLUMNS,
  sumOf,
  totals,
  valueRows,
  Valuer,
  type CoinRecord,
  type ManualCoin,
  type Portfolio,
  type Position,
  type Profile,
  type Valuation,
  type Valued,
} from './valuation'

/** A holding of an exchange key, as read from the holdings table: [symbol, amount]. */
export type KeyHolding = readonly [symbol: string, amount: number]

/** A checked exchange key as the list uses it: its holdings by symbol. */
export interface KeptKey {
  id: number
  exchange: string
  alias: string
  holdings: KeyHolding[]
}

/**
 * What one write changed in the list, as its change recorded it for changePortfolio. Each is the
 * state after the write, never a difference, so applying one twice gives the same list.
 */
export type PortfolioEdit =
  | { coin: string; amount: string | undefined }
  | { key: number; shown: Omit<KeptKey, 'id'> | undefined }
  | { profile: Partial<Profile> }

/** Orders texts by code point, as SQLite orders them by their UTF-8 bytes. */
export function byCodePoint(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x === y) continue
    // A surrogate half belongs to a code point above U+FFFF, so above any single code unit.
    const xs = x >= 0xd800 && x <= 0xdfff
    const ys = y >= 0xd800 && y <= 0xdfff
    return xs === ys ? x - y : xs ? 1 : -1
  }
  return a.length - b.length
}

/** The index of `symbol` in rows ordered by symbol, or the one's complement of where it goes. */
function find(rows: readonly (readonly [string, unknown])[], symbol: string): number {
  let low = 0
  let high = rows.length - 1
  while (low <= high) {
    const mid = (low + high) >>> 1
    const order = byCodePoint(rows[mid]![0], symbol)
    if (order === 0) return mid
    if (order < 0) low = mid + 1
    else high = mid - 1
  }
  return ~low
}

/** A row of the list as written last time, with what it was written from. */
interface Piece {
  amount: string
  /** Whether the price source knew the coin. */
  priced: boolean
  price: number
  dayPercent: number
  alias: string
  /** The answer that holds the row's JSON, from `start` to `end`. */
  in: Buffer
  start: number
  end: number
}

/** JSON.stringify(row), written out: faster on a long list. */
function rowJson(c: CoinRecord): string {
  const q = JSON.stringify
  return `{"symbol":${q(c.symbol)},"exchange":${q(c.exchange)},"amount":${q(c.amount)},"price":${q(c.price)},"day_procent":${q(c.day_procent)},"total":${q(c.total)},"alias":${q(c.alias)}}`
}

/**
 * Every row valued at one version of the prices: in read order (the coins by hand, in the order of
 * `manual`, then the holdings), and those listed, in the profile's order.
 */
interface KeptValuation {
  prices: string
  valuer: Valuer
  rows: Valued[]
  listed: Valued[]
}

const HEAD = Buffer.from('{"data":{"coins":[')
const COMMA = 0x2c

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
  private pieces = new Map<object, Piece>()
  private piecesDecimals = -1
  private answer?: { prices: string; body: Buffer }
  private valuation?: KeptValuation
  private bodyBytes = 0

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
    const keys: KeptKey[] = []
    for (const [symbol, amount, id, exchange, alias] of held) {
      let key = keys[keys.length - 1]
      if (key?.id !== id) {
        key = { id, exchange, alias, holdings: [] }
        keys.push(key)
      }
      key.holdings.push([symbol, amount])
    }
    keys.sort((a, b) => a.id - b.id)
    for (const key of keys) key.holdings.sort((a, b) => byCodePoint(a[0], b[0]))
    const own = [...manual]
    own.sort((a, b) => byCodePoint(a[0], b[0]))
    const kept: Record<string, unknown> = {}
    for (const column of PROFILE_COLUMNS) kept[column] = profile[column]
    return new KeptPortfolio(revision, kept as Profile, own, keys)
  }

  private held(): Position[] {
    if (!this.heldRows) {
      const rows: [string, number, string, string][] = []
      for (const key of this.keys) {
        for (const [symbol, amount] of key.holdings) {
          rows.push([symbol, amount, key.exchange, key.alias])
        }
      }
      this.heldRows = mergeHoldings(rows)
    }
    return this.heldRows
  }

  /**
   * A copy at `revision` with the edits applied; this one stays as it was, so that a change whose
   * transaction fails leaves it in use. The two share the rows' pieces, which are checked against
   * their figures before each use. While the prices are those this one was valued at, a coin
   * edited by hand is valued alone and put in its place among the sorted rows; any other edit
   * has the copy value every row again when it is next listed.
   */
  patched(revision: number, edits: readonly PortfolioEdit[], prices: PriceSource): KeptPortfolio {
    const next = new KeptPortfolio(revision, this.profile, [...this.manual], [...this.keys])
    next.heldRows = this.heldRows
    next.pieces = this.pieces
    next.piecesDecimals = this.piecesDecimals
    const valuation = this.valuation
    if (valuation && valuation.prices === (prices.version?.() ?? '')) {
      next.valuation = { ...valuation, rows: [...valuation.rows], listed: [...valuation.listed] }
    }
    next.apply(edits)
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

  private apply(edits: readonly PortfolioEdit[]): void {
    for (const edit of edits) {
      if ('coin' in edit) this.setCoin(edit.coin, edit.amount)
      else if ('key' in edit) this.setKey(edit.key, edit.shown)
      else this.setProfile(edit.profile)
    }
    this.answer = undefined
  }

  private setCoin(symbol: string, amount: string | undefined): void {
    const at = find(this.manual, symbol)
    const coin: ManualCoin | undefined = amount === undefined ? undefined : [symbol, amount]
    if (at >= 0) {
      this.pieces.delete(this.manual[at]!)
      if (coin) this.manual[at] = coin
      else this.manual.splice(at, 1)
      this.revalue(at, true, coin)
    } else if (coin) {
      this.manual.splice(~at, 0, coin)
      this.revalue(~at, false, coin)
    }
  }

  /**
   * The kept valuation after the coin at `at` (the same index in `manual` and in the valued rows)
   * was replaced or removed (`there`), or a coin put there: its old row leaves the listed rows and
   * its new one takes its place among them.
   */
  private revalue(at: number, there: boolean, coin: ManualCoin | undefined): void {
    const valuation = this.valuation
    if (!valuation) return
    const { valuer, rows, listed } = valuation
    if (there) {
      const old = rows[at]!
      if (valuer.lists(old)) {
        const i = valuer.place(listed, old)
        if (listed[i] !== old) {
          // Not where the order puts it: value everything again rather than trust the rest.
          this.valuation = undefined
          return
        }
        listed.splice(i, 1)
      }
    }
    if (!coin) {
      rows.splice(at, 1)
      return
    }
    const row = valuer.value(coin, coin[0], '', coin[1], '')
    rows.splice(at, there ? 1 : 0, row)
    if (valuer.lists(row)) listed.splice(valuer.place(listed, row), 0, row)
  }

  private setKey(id: number, shown: Omit<KeptKey, 'id'> | undefined): void {
    for (const row of this.heldRows ?? []) this.pieces.delete(row)
    this.heldRows = undefined
    this.valuation = undefined
    const at = this.keys.findIndex((k) => k.id >= id)
    const there = at >= 0 && this.keys[at]!.id === id
    const key = shown && {
      id,
      exchange: shown.exchange,
      alias: shown.alias,
      holdings: [...shown.holdings].sort((a, b) => byCodePoint(a[0], b[0])),
    }
    if (there) {
      if (key) this.keys[at] = key
      else this.keys.splice(at, 1)
    } else if (key) {
      this.keys.splice(at < 0 ? this.keys.length : at, 0, key)
    }
  }

  private setProfile(change: Partial<Profile>): void {
    const profile = { ...this.profile }
    for (const column of PROFILE_COLUMNS) {
      if (change[column] !== undefined)
        (profile as Record<string, unknown>)[column] = change[column]
    }
    this.profile = profile
    this.valuation = undefined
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
    return { listed: kept.listed, sum: sumOf(kept.rows), initial: kept.valuer.initial }
  }

  /** The list with its figures as values. */
  portfolio(prices: PriceSource, unpriced?: (symbol: string) => void): Portfolio {
    const valuation = this.valued(prices, unpriced)
    const d = this.profile.decimals
    return { coins: valuation.listed.map((c) => coinRecord(c, d)), ...totals(valuation, d) }
  }

  /** The list's answer, `{"data":{...}}`, as bytes; made again after a write or a price change. */
  body(prices: PriceSource, unpriced?: (symbol: string) => void): Buffer {
    const version = prices.version?.() ?? ''
    if (this.answer?.prices === version) return this.answer.body
    const d = this.profile.decimals
    if (d !== this.piecesDecimals) {
      this.pieces.clear()
      this.piecesDecimals = d
    }
    const valuation = this.valued(prices, unpriced)
    const { listed } = valuation
    const { sum, profit, initial } = totals(valuation, d)
    const tail = `],"sum":${JSON.stringify(sum)},"profit":${JSON.stringify(profit)},"initial":${JSON.stringify(initial)}}}`

    // Each row is copied from the answer it was last written into while its figures are the same,
    // and written as text otherwise; all of it goes into one buffer, measured first.
    const pieces: (Piece | undefined)[] = new Array(listed.length)
    const texts: (string | undefined)[] = new Array(listed.length)
    let length = HEAD.length + Buffer.byteLength(tail) + Math.max(0, listed.length - 1)
    for (let i = 0; i < listed.length; i++) {
      const c = listed[i]!
      const piece = this.pieces.get(c.from)
      if (
        piece &&
        piece.amount === c.amount &&
        piece.priced === (c.quote !== undefined) &&
        piece.price === c.price &&
        piece.dayPercent === c.dayPercent &&
        piece.alias === c.alias
      ) {
        pieces[i] = piece
        length += piece.end - piece.start
      } else {
        const text = rowJson(coinRecord(c, d))
        texts[i] = text
        length += Buffer.byteLength(text)
      }
    }
    const body = Buffer.alloc(length)
    let at = HEAD.copy(body, 0)
    // Rows that lay one after the other in the same answer are copied as one run, with the commas
    // between them: after a write, most of the list is a few runs.
    let from: Buffer | undefined
    let fromStart = 0
    let fromEnd = 0
    let runAt = 0
    const copyRun = () => {
      from?.copy(body, runAt, fromStart, fromEnd)
      from = undefined
    }
    for (let i = 0; i < listed.length; i++) {
      if (i > 0) body[at++] = COMMA
      const piece = pieces[i]
      if (piece) {
        const size = piece.end - piece.start
        if (
          from !== piece.in ||
          piece.start !== fromEnd + 1 ||
          at - runAt !== piece.start - fromStart
        ) {
          copyRun()
          from = piece.in
          fromStart = piece.start
          runAt = at
        }
        fromEnd = piece.end
        piece.in = body
        piece.start = at
        piece.end = at + size
        at += size
      } else {
        copyRun()
        const c = listed[i]!
        const start = at
        at += body.write(texts[i]!, at)
        this.pieces.set(c.from, {
          amount: c.amount,
          priced: c.quote !== undefined,
          price: c.price,
          dayPercent: c.dayPercent,
          alias: c.alias,
          in: body,
          start,
          end: at,
        })
      }
    }
    copyRun()
    if (at + body.write(tail, at) !== length) throw new Error('the coin list was measured wrong')
    this.answer = { prices: version, body }
    this.bodyBytes = body.length
    return body
  }

  /** About how much memory it holds, in bytes. */
  bytes(): number {
    let rows = this.manual.length
    for (const key of this.keys) rows += key.holdings.length
    const valued = this.valuation?.rows.length ?? 0
    return (
      this.bodyBytes + rows * ROW_BYTES + this.pieces.size * PIECE_BYTES + valued * VALUED_BYTES
    )
  }
}
