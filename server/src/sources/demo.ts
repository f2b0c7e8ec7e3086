import crypto from 'node:crypto'
import { KeyRefused, type Credentials, type ExchangeAdapter, type Holding } from './exchanges'

/** [symbol, largest amount]: amounts a modest portfolio might hold of each. */
const DEMO_COINS: [string, number][] = [
  ['BTC', 1],
  ['ETH', 10],
  ['SOL', 100],
  ['ADA', 5000],
  ['DOT', 500],
  ['LINK', 200],
  ['XRP', 5000],
  ['DOGE', 20000],
]

/**
 * An offline stand-in for a real exchange: it accepts keys that begin with "demo" and derives fixed
 * balances from the key, so one key always shows the same coins.
 */
export class DemoExchange implements ExchangeAdapter {
  readonly name = 'demo'
  readonly title = 'Demo'
  readonly needs = { secret: false, passphrase: false }

  async holdings({ key }: Credentials): Promise<Holding[]> {
    if (!key.startsWith('demo')) throw new KeyRefused('demo keys begin with "demo"')
    const digest = crypto.createHash('sha256').update(key).digest()
    const picked = new Map<string, number>()
    for (let i = 0; i < 3; i++) {
      const [coin, largest] = DEMO_COINS[digest[i]! % DEMO_COINS.length]!
      // From a hundredth of the largest amount up to it, rounded to a ten-thousandth of it.
      const share = 0.01 + (0.99 * (digest.readUInt16BE(8 + 2 * i) % 10000)) / 10000
      const amount = Math.round(share * largest * 10000) / 10000
      picked.set(coin, Math.round(((picked.get(coin) ?? 0) + amount) * 1e8) / 1e8)
    }
    return [...picked].map(([symbol, amount]) => ({ symbol, amount }))
  }
}
