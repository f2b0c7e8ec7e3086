import { coinJson, coinRecord, LIST_HEAD, listTail, type Totals } from './coinrow'
import type { Rate, Valued } from './valuation'

/** A row of the list as written last time, with what it was written from. */
interface Piece {
  amount: string
  /** Whether the price source knew the coin. */
  priced: boolean
  /** The price in US dollars; the rate of the currency it was shown in is the writer's. */
  usd: number
  dayPercent: number
  alias: string
  /** The answer that holds the row's JSON, from `start` to `end`. */
  in: Buffer
  start: number
  end: number
}

const HEAD = Buffer.from(LIST_HEAD)
const COMMA = 0x2c

/**
 * Writes the coin list's answer as bytes, joined from each row's JSON. A row whose figures are
 * those it was last written with is copied from the answer it was written into, so a list made
 * again after a write or a price change writes only the rows whose figures moved. Rows are known
 * by the position they value (Valued.from), the same object from one list to the next; one kept
 * portfolio and its patched copies share a writer.
 */
export class AnswerWriter {
  private pieces = new Map<object, Piece>()
  /** The decimals and the currency's rate every piece was written with. */
  private decimals = -1
  private perUnit = 0

  /** How many rows it holds the place of. */
  get rows(): number {
    return this.pieces.size
  }

  /** Forgets the row of a position that is gone or changed. */
  forget(from: object): void {
    this.pieces.delete(from)
  }

  /** The answer `{"data":{...}}` with the listed rows, in their order, the totals and their time. */
  write(
    listed: readonly Valued[],
    rate: Rate,
    decimals: number,
    totals: Totals,
    pricesAt: string | null,
  ): Buffer {
    if (decimals !== this.decimals || rate.perUnitFloat !== this.perUnit) {
      this.pieces.clear()
      this.decimals = decimals
      this.perUnit = rate.perUnitFloat
    }
    const tail = listTail(totals, pricesAt)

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
        piece.usd === (c.quote?.usd ?? 0) &&
        piece.dayPercent === c.dayPercent &&
        piece.alias === c.alias
      ) {
        pieces[i] = piece
        length += piece.end - piece.start
      } else {
        const text = coinJson(coinRecord(c, rate, decimals))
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
          usd: c.quote?.usd ?? 0,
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
    return body
  }
}
