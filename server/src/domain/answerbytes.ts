import { coinJson, coinRecord, LIST_HEAD, listTail, type Totals } from './coinrow'
import type { Rate } from './valuation'
import type { Valued } from './valued'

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
 * The list's answer as written: its bytes, the chunks in their order (one buffer when written
 * whole; after splices, views of earlier answers' bytes and the rows written since), and where
 * its rows lie in them: row i is bytes [starts[i], ends[i]) of the whole. An answer written whole
 * leaves that to its rows' pieces until a splice asks (AnswerWriter.located): 8 bytes a row, which
 * the answers of many large portfolios that are only read need not hold.
 */
export interface Answer {
  chunks: Buffer[]
  length: number
  starts?: Int32Array
  ends?: Int32Array
}

/** An answer that knows where its rows lie. */
export type LocatedAnswer = Required<Answer>

/** Rows [from, to) of an answer, or the one row a splice writes. */
type Part = readonly [from: number, to: number] | 'row'

const COMMA_BYTES = Buffer.from(',')

/**
 * Chunks an answer may have before a splice joins them into one buffer: each splice adds a few
 * views, and joining them copies the whole answer, so most writes copy nothing of it.
 */
const MOST_CHUNKS = 64

/** Views of bytes [from, to) of the chunks' whole, in their order. */
function viewsOf(chunks: readonly Buffer[], from: number, to: number): Buffer[] {
  const views: Buffer[] = []
  let at = 0
  for (const chunk of chunks) {
    const end = at + chunk.length
    if (end > from && at < to) {
      views.push(chunk.subarray(Math.max(from, at) - at, Math.min(to, end) - at))
    }
    if (end >= to) break
    at = end
  }
  return views
}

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
  /** The answer last written whole: the rows' pieces lie in it, but those spliced in since. */
  written: Buffer | undefined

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
  ): Answer {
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
    // Every byte is written below, and the length checked at the end.
    const body = Buffer.allocUnsafe(length)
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
    this.written = body
    return { chunks: [body], length }
  }

  /**
   * `answer` with where its rows lie, `listed` being its rows in their order; undefined when that
   * is no longer known (a row's piece has been written into another answer since), and the answer
   * must be written whole.
   */
  located(answer: Answer, listed: readonly Valued[]): LocatedAnswer | undefined {
    if (answer.starts && answer.ends) return { ...answer, starts: answer.starts, ends: answer.ends }
    const body = answer.chunks[0]
    if (answer.chunks.length !== 1 || body !== this.written) return undefined
    const starts = new Int32Array(listed.length)
    const ends = new Int32Array(listed.length)
    for (let i = 0; i < listed.length; i++) {
      const piece = this.pieces.get(listed[i]!.from)
      if (piece?.in !== body) return undefined
      starts[i] = piece.start
      ends[i] = piece.end
    }
    return { ...answer, starts, ends }
  }

  /**
   * The answer after one row of it changed, at the same prices, decimals and currency it was
   * written with (undefined when those differ: write it whole). Of the rows `answer` holds, the
   * one at `removed` leaves (-1: none), and `row` (if any) comes in at `inserted` of the rows left;
   * the others stay as they lie, in at most three runs taken as views of `answer`'s chunks, and
   * the totals and the prices' time are written again. So a write copies none of the answer's
   * bytes (but when its chunks are joined) rather than looking at each of its rows.
   */
  splice(
    answer: LocatedAnswer,
    removed: number,
    inserted: number,
    row: Valued | undefined,
    now: { rate: Rate; decimals: number; totals: Totals; pricesAt: string | null },
  ): LocatedAnswer | undefined {
    const { rate, decimals } = now
    if (decimals !== this.decimals || rate.perUnitFloat !== this.perUnit) return undefined
    const { starts, ends } = answer
    const count = starts.length
    const runs: [number, number][] =
      removed < 0
        ? [[0, count]]
        : [
            [0, removed],
            [removed + 1, count],
          ]
    const parts: Part[] = []
    // How many of the rows left come before the new one; -1 once it is placed, or without one.
    let before = row ? inserted : -1
    for (const [from, to] of runs) {
      if (before >= 0 && before <= to - from) {
        if (before > 0) parts.push([from, from + before])
        parts.push('row')
        if (from + before < to) parts.push([from + before, to])
        before = -1
      } else {
        if (from < to) parts.push([from, to])
        if (before >= 0) before -= to - from
      }
    }
    // Its own buffer, so that the row's piece keeps no whole answer alive.
    const text = row && Buffer.from(coinJson(coinRecord(row, rate, decimals)))
    const tail = Buffer.from(listTail(now.totals, now.pricesAt))
    let rows = 0
    for (const part of parts) rows += part === 'row' ? 1 : part[1] - part[0]
    let chunks: Buffer[] = [HEAD]
    const nextStarts = new Int32Array(rows)
    const nextEnds = new Int32Array(rows)
    let at = HEAD.length
    let i = 0
    parts.forEach((part, p) => {
      if (p > 0) {
        chunks.push(COMMA_BYTES)
        at++
      }
      if (part === 'row') {
        chunks.push(text!)
        nextStarts[i] = at
        at += text!.length
        nextEnds[i++] = at
        this.pieces.set(row!.from, {
          amount: row!.amount,
          priced: row!.quote !== undefined,
          usd: row!.quote?.usd ?? 0,
          dayPercent: row!.dayPercent,
          alias: row!.alias,
          in: text!,
          start: 0,
          end: text!.length,
        })
        return
      }
      const [from, to] = part
      const shift = at - starts[from]!
      chunks.push(...viewsOf(answer.chunks, starts[from]!, ends[to - 1]!))
      for (let r = from; r < to; r++) {
        nextStarts[i] = starts[r]! + shift
        nextEnds[i++] = ends[r]! + shift
      }
      at = nextEnds[i - 1]!
    })
    chunks.push(tail)
    const length = at + tail.length
    if (chunks.length > MOST_CHUNKS) chunks = [Buffer.concat(chunks, length)]
    return { chunks, length, starts: nextStarts, ends: nextEnds }
  }
}
