/**
 * The last coin-list answer of each user, as JSON text. An entry is used only while the user's
 * portfolio revision and the price source's version are those it was made from; every write that
 * changes the list raises the revision in its own transaction, so a stale entry is never served.
 */
export class AnswerCache {
  private readonly entries = new Map<number, { revision: number; prices: string; body: string }>()

  constructor(private readonly max = 1000) {}

  get(userId: number, revision: number, prices: string): string | undefined {
    const entry = this.entries.get(userId)
    return entry && entry.revision === revision && entry.prices === prices ? entry.body : undefined
  }

  set(userId: number, revision: number, prices: string, body: string): void {
    this.entries.delete(userId)
    // Maps keep insertion order, so the first key is the entry used longest ago.
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(userId, { revision, prices, body })
  }

  drop(userId: number): void {
    this.entries.delete(userId)
  }
}
