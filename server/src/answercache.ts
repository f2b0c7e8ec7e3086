/**
 * The last coin-list answer of each user, as JSON text. An entry is used only while the user's
 * portfolio revision and the price source's version are those it was made from; every write that
 * changes the list raises the revision in its own transaction, so a stale entry is never served.
 *
 * Bounded by entries and by the characters they hold together: a list of 10,000 coins is about a
 * megabyte of text, so an entry count alone would let a thousand large portfolios take a gigabyte.
 */
export class AnswerCache {
  private readonly entries = new Map<number, { revision: number; prices: string; body: string }>()
  private held = 0

  constructor(
    private readonly max = 1000,
    private readonly maxChars = 32 * 1024 * 1024,
  ) {}

  get(userId: number, revision: number, prices: string): string | undefined {
    const entry = this.entries.get(userId)
    return entry && entry.revision === revision && entry.prices === prices ? entry.body : undefined
  }

  set(userId: number, revision: number, prices: string, body: string): void {
    this.drop(userId)
    if (body.length > this.maxChars) return
    // Maps keep insertion order, so the first key is the entry used longest ago.
    while (this.entries.size >= this.max || this.held + body.length > this.maxChars) {
      this.drop(this.entries.keys().next().value!)
    }
    this.entries.set(userId, { revision, prices, body })
    this.held += body.length
  }

  drop(userId: number): void {
    const entry = this.entries.get(userId)
    if (!entry) return
    this.held -= entry.body.length
    this.entries.delete(userId)
  }
}
