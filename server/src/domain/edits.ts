import type { Profile } from './valuation'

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

/**
 * What a change tells about what it wrote, so that the portfolio kept in memory is patched rather
 * than read again. Each call gives a state after the change. A change that writes something the
 * list shows and records nothing makes the kept portfolio go: the next list reads the rows.
 */
export class PortfolioEdits {
  readonly recorded: PortfolioEdit[] = []
  /** Set by added(). */
  brought = false

  /**
   * The change brings in holdings the user added (a coin entered, an amount raised, a key's first
   * holdings): the history marks its step, which is not growth of what was held.
   */
  added(): void {
    this.brought = true
  }

  /** A coin entered by hand now has this amount (decimal text, as stored), or is gone (undefined). */
  coin(symbol: string, amount: string | undefined): void {
    this.recorded.push({ coin: symbol, amount })
  }

  /**
   * The key with this id now shows these holdings, or nothing (undefined: removed, not checked
   * yet, or refused by its exchange).
   */
  key(id: number, shown: Omit<KeptKey, 'id'> | undefined): void {
    this.recorded.push({ key: id, shown })
  }

  /** The profile's valuation settings now have these values (the others are as they were). */
  profile(change: Partial<Profile>): void {
    this.recorded.push({ profile: change })
  }
}
