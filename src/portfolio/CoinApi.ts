import { dataOf, json } from '../api/answers'
import { send } from '../api/requests'

/** A value the service sends to be shown as it is: a text or a number. */
export type Shown = string | number

/** One coin of the list answer, as the service sends it. */
export interface CoinRecord {
  symbol: string
  /** Empty for a coin entered by hand; the exchange it was read from otherwise. */
  exchange: string
  amount: Shown
  price: Shown
  day_procent: Shown
  total: Shown
  alias: string
}

/** The `data` of a 200 answer to the list request. */
export interface CoinList {
  coins: CoinRecord[]
  sum: Shown
  profit: Shown
  initial: Shown
  /** When the oldest price of the figures was read (ISO 8601, `prices_at`); null when unsaid. */
  pricesAt: string | null
}

/** The add and update body: the coin is named by its symbol alone. */
export interface CoinBody {
  symbol?: string
  amount?: Shown
}

/** The remove body, copied from the coin record. */
export interface RemovedCoin {
  symbol: string
  exchange: string
}

/**
 * The list answer's `data`. Anything else (no `data`, no list of coins) is refused here, so that a
 * malformed answer fails the load instead of reaching the screen.
 */
export const COIN_LIST = json((body): CoinList => {
  const { coins, sum, profit, initial, prices_at: at } = dataOf(body)
  if (!Array.isArray(coins) || !coins.every((coin) => typeof coin === 'object' && coin !== null)) {
    throw new TypeError('no coins in the answer')
  }
  const pricesAt = typeof at === 'string' ? at : null
  return { coins: coins as CoinRecord[], sum, profit, initial, pricesAt } as CoinList
})

const COINS = '/api/v1/coins'

/** The requests on the coin collection; the coin concerned travels in the body, also for DELETE. */
export class CoinApi {
  getCoins(token: string): Promise<Response> {
    return send('GET', COINS, { token })
  }

  postCoins(token: string, coin: CoinBody): Promise<Response> {
    return send('POST', COINS, { token, body: coin })
  }

  patchCoins(token: string, coin: CoinBody): Promise<Response> {
    return send('PATCH', COINS, { token, body: coin })
  }

  removeCoins(token: string, coin: RemovedCoin): Promise<Response> {
    return send('DELETE', COINS, { token, body: coin })
  }
}
