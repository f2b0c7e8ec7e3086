import { sessionEnded } from '../lib/refusal'
import type { KeptPortfolio } from './keptportfolio'

/** What the cache holds of one user: kept at one portfolio revision, of a size it can tell. */
export interface Kept {
  revision: number
  bytes(): number
}

export interface AnswerCacheLimits {
  /** Users kept at once. */
  users: number
  /** The most one user's entry may hold; a larger portfolio is answered without being kept. */
  userBytes: number
  /** The most all entries hold together. */
  bytes: number
  /**
   * An entry used this recently is never dropped to make room for another user's: when the
   * others in use fill the cache, the newcomer is not kept instead. Without this, more large
   * portfolios in use than fit would push each other out on every request, and none would be
   * answered from the cache.
   */
  inUseMs: number
}

const LIMITS: AnswerCacheLimits = {
  users: 1000,
  userBytes: 64 * 1024 * 1024,
  bytes: 512 * 1024 * 1024,
  inUseMs: 10_000,
}

/**
 * The portfolios of recent users, each kept with its coin-list answer (KeptPortfolio). An entry is
 * used only while the user's portfolio revision, read with the request's session, is the one it
 * was kept at or an older one; every write that changes the list raises the revision in its own
 * transaction, and changePortfolio patches or drops the entry, so a stale list is never served.
 *
 * Bounded per user and together: a portfolio of 50,000 coins holds some 33 MB, so a thousand large
 * portfolios must not all be kept, and a user's entry may displace only one not used lately.
 */
export class AnswerCache<T extends Kept = KeptPortfolio> {
  // Maps keep insertion order; an entry is entered again when used, so the first is the one used
  // longest ago.
  private readonly entries = new Map<number, { kept: T; bytes: number; usedAt: number }>()
  private held = 0
  private readonly limits: AnswerCacheLimits
  /** Lookups of get() that found the user's entry at the revision asked for, and those that did not. */
  hits = 0
  misses = 0

  constructor(
    limits: Partial<AnswerCacheLimits> = {},
    private readonly now: () => number = () => performance.now(),
  ) {
    this.limits = { ...LIMITS, ...limits }
  }

  /** The user's entry when it is at `revision` or later, marked as used. */
  get(userId: number, revision: number): T | undefined {
    const entry = this.entries.get(userId)
    if (!entry || entry.kept.revision < revision) {
      this.misses++
      return undefined
    }
    this.hits++
    this.entries.delete(userId)
    entry.usedAt = this.now()
    this.entries.set(userId, entry)
    return entry.kept
  }

  /** Users kept now. */
  get users(): number {
    return this.entries.size
  }

  /** What the entries hold together, as each told its size when it was kept. */
  get bytes(): number {
    return this.held
  }

  /** The user's entry, whatever its revision, without marking it used. */
  peek(userId: number): T | undefined {
    return this.entries.get(userId)?.kept
  }

  /** Keeps the user's entry at the size it has now, or leaves it out when it does not fit. */
  keep(userId: number, kept: T): void {
    this.drop(userId)
    const bytes = kept.bytes()
    if (bytes > this.limits.userBytes) return
    const now = this.now()
    while (this.entries.size >= this.limits.users || this.held + bytes > this.limits.bytes) {
      const [oldest, entry] = this.entries.entries().next().value!
      if (now - entry.usedAt < this.limits.inUseMs) return
      this.drop(oldest)
    }
    this.entries.set(userId, { kept, bytes, usedAt: now })
    this.held += bytes
  }

  /**
   * Runs `work` on the user's entry at `revision`, or else on what `read` gives (undefined when
   * the user is gone), and keeps that again when it is new here or has grown meanwhile.
   */
  async withKept<R>(
    userId: number,
    revision: number,
    read: () => Promise<T | undefined>,
    work: (kept: T) => R,
  ): Promise<R> {
    const kept = this.get(userId, revision) ?? (await read())
    // Deleted while the request was on its way: the request ends as its session has.
    if (!kept) throw sessionEnded()
    const before = kept.bytes()
    const result = work(kept)
    if (kept.bytes() !== before || this.peek(userId) !== kept) this.keep(userId, kept)
    return result
  }

  drop(userId: number): void {
    const entry = this.entries.get(userId)
    if (!entry) return
    this.held -= entry.bytes
    this.entries.delete(userId)
  }
}
