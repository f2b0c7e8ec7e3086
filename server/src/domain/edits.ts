import { byCodePoint } from '../lib/codepoint'
import { PROFILE_COLUMNS, type Profile } from './valuation'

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

/**
 * The checked keys of holdings rows as read, [symbol, amount, key id, exchange, alias]: ordered by
 * id, each one's holdings by symbol.
 */
export function keysOfRows(
  held: readonly (readonly [symbol: string, amount: number, id: number, string, string])[],
): KeptKey[] {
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
  return keys
}

/** Every key's holdings, [symbol, amount, exchange, alias], in the order of the keys. */
export function holdingsOf(keys: readonly KeptKey[]): [string, number, string, string][] {
  const rows: [string, number, string, string][] = []
  for (const key of keys) {
    for (const [symbol, amount] of key.holdings)
      rows.push([symbol, amount, key.exchange, key.alias])
  }
  return rows
}

/** Puts a key's holdings in its place among keys ordered by id, or takes the key out (undefined). */
export function putKey(keys: KeptKey[], id: number, shown: Omit<KeptKey, 'id'> | undefined): void {
  const at = keys.findIndex((k) => k.id >= id)
  const there = at >= 0 && keys[at]!.id === id
  const key = shown && {
    id,
    exchange: shown.exchange,
    alias: shown.alias,
    holdings: [...shown.holdings].sort((a, b) => byCodePoint(a[0], b[0])),
  }
  if (there) {
    if (key) keys[at] = key
    else keys.splice(at, 1)
  } else if (key) {
    keys.splice(at < 0 ? keys.length : at, 0, key)
  }
}

/** The profile with a change's values in place of its own. */
export function changedProfile(profile: Profile, change: Partial<Profile>): Profile {
  const changed = { ...profile }
  for (const column of PROFILE_COLUMNS) {
    if (change[column] !== undefined) (changed as Record<string, unknown>)[column] = change[column]
  }
  return changed
}
