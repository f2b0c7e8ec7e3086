/**
 * The gap-limit walk of an account's two chains: addresses are read in order until 20 in a row
 * have no history, past which a wallet hands out none (BIP44's gap limit, applied to the change
 * chain as wallets do).
 *
 * What a walk keeps for the next one: each chain's derived addresses, so they are not derived
 * again, and its highest used index, since history does not go away. A later walk reads every
 * address up to that index (their balances can change, and an unused one below it can still be
 * paid, as wallets give out the lowest unused address) and then as far as the gap limit takes it;
 * nothing beyond. The kept state lists the account's addresses: keep it as private as the key.
 */
import type { ChainIndex } from './extendedKeys'

export const GAP_LIMIT = 20

/** A chain with this many addresses in use is taken for a broken source, not walked further. */
export const MOST_ADDRESSES = 10_000

export interface KeptChain {
  /** Derived addresses by index, from 0. */
  addresses: string[]
  /** The highest index seen with history, or -1. */
  lastUsed: number
}

export interface KeptWalk {
  receive: KeptChain
  change: KeptChain
}

export interface Walk {
  kept: KeptWalk
  /** The addresses read that have history, receive chain first, each in index order. */
  used: string[]
}

export class TooManyAddresses extends Error {
  constructor() {
    super(`the source says more than ${MOST_ADDRESSES} addresses of one chain were used`)
  }
}

/**
 * Walks both chains at once. `hasHistory` is asked about each address once, up to GAP_LIMIT at a
 * time on each chain (so the caller paces its source), and never about an address the walk can do
 * without: each batch is no longer than the addresses that must be read whatever they answer. Its
 * failure fails the walk.
 */
export async function walkAccount(
  derive: (chain: ChainIndex, index: number) => string,
  hasHistory: (address: string) => Promise<boolean>,
  kept?: KeptWalk,
): Promise<Walk> {
  const [receive, change] = await Promise.all(
    ([0, 1] as const).map((chain) =>
      walkChain((index) => derive(chain, index), hasHistory, keptFor(chain, derive, kept)),
    ),
  )
  return {
    kept: { receive: receive!.kept, change: change!.kept },
    used: [...receive!.used, ...change!.used],
  }
}

/** What was kept for a chain, if it is sound and belongs to the same key (its first address). */
function keptFor(
  chain: ChainIndex,
  derive: (chain: ChainIndex, index: number) => string,
  kept: KeptWalk | undefined,
): KeptChain | undefined {
  const one = chain === 0 ? kept?.receive : kept?.change
  const sound =
    one &&
    Array.isArray(one.addresses) &&
    one.addresses.every((a) => typeof a === 'string') &&
    Number.isInteger(one.lastUsed) &&
    one.lastUsed >= -1 &&
    one.lastUsed < one.addresses.length
  if (!sound || one.addresses[0] !== derive(chain, 0)) return undefined
  return one
}

async function walkChain(
  derive: (index: number) => string,
  hasHistory: (address: string) => Promise<boolean>,
  kept: KeptChain | undefined,
): Promise<{ kept: KeptChain; used: string[] }> {
  const addresses = kept ? [...kept.addresses] : []
  const address = (index: number) => {
    while (addresses.length <= index) addresses.push(derive(addresses.length))
    return addresses[index]!
  }
  let lastUsed = kept?.lastUsed ?? -1
  const used: string[] = []
  let next = 0
  // Every index up to lastUsed + GAP_LIMIT must be read; once the last GAP_LIMIT read had no
  // history, the walk ends.
  while (next <= lastUsed + GAP_LIMIT) {
    const size = Math.min(GAP_LIMIT, lastUsed + GAP_LIMIT + 1 - next)
    if (next + size > MOST_ADDRESSES) throw new TooManyAddresses()
    const batch = Array.from({ length: size }, (_, i) => address(next + i))
    const answers = await Promise.all(batch.map((a) => hasHistory(a)))
    answers.forEach((yes, i) => {
      if (!yes) return
      used.push(batch[i]!)
      lastUsed = Math.max(lastUsed, next + i)
    })
    next += size
  }
  return { kept: { addresses, lastUsed }, used }
}
