import crypto from 'node:crypto'

export interface Holding {
  symbol: string
  amount: number
}

/** Reads a user's balances at one exchange with a read-only key. */
export interface ExchangeAdapter {
  readonly name: string
  /** The balances the key gives access to, or undefined when the exchange refuses the key. */
  holdings(key: string, secret: string): Promise<Holding[] | undefined>
}

const DEMO_COINS = ['BTC', 'ETH', 'SOL', 'ADA', 'DOT', 'LINK', 'XRP', 'DOGE']

/**
 * An offline stand-in for a real exchange: it accepts keys that begin with "demo" and derives fixed
 * balances from the key, so one key always shows the same coins.
 */
export class DemoExchange implements ExchangeAdapter {
  readonly name = 'demo'

  async holdings(key: string): Promise<Holding[] | undefined> {
    if (!key.startsWith('demo')) return undefined
    const digest = crypto.createHash('sha256').update(key).digest()
    const picked = new Map<string, number>()
    for (let i = 0; i < 3; i++) {
      const coin = DEMO_COINS[digest[i]! % DEMO_COINS.length]!
      // Amounts from 0.01 to 100 in steps of 0.01.
      const amount = (digest.readUInt16BE(8 + 2 * i) % 10000) / 100 + 0.01
      picked.set(coin, Math.round(((picked.get(coin) ?? 0) + amount) * 100) / 100)
    }
    return [...picked].map(([symbol, amount]) => ({ symbol, amount }))
  }
}

export function exchangeRegistry(adapters: ExchangeAdapter[]): Map<string, ExchangeAdapter> {
  return new Map(adapters.map((a) => [a.name.toLowerCase(), a]))
}
