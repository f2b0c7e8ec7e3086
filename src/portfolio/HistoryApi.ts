import { dataOf, json } from '../api/answers'
import { send } from '../api/requests'

/** The spans the service keeps the portfolio's value over. */
export type HistoryRange = 'day' | 'week' | 'month' | 'year' | 'all'

/** One total of the portfolio, in the profile's currency as the service formats it. */
export interface HistoryPoint {
  at: string
  total: string
  /** The step into this point comes (wholly or partly) from a coin or key the user added. */
  added?: boolean
}

/** The `data` of a 200 answer to the history request. */
export interface History {
  currency: string
  points: HistoryPoint[]
  change: string
  change_procent: string
  /** The total at the moment of the answer; a service from before it sends none. */
  now?: HistoryPoint
}

const isPoint = (p: unknown): p is HistoryPoint =>
  typeof p === 'object' && p !== null && typeof (p as HistoryPoint).total === 'string'

/** The history answer's `data`; anything else fails the load instead of reaching the screen. */
export const HISTORY = json((body): History => {
  const { currency, points, change, change_procent, now } = dataOf(body)
  if (!Array.isArray(points) || !points.every(isPoint)) throw new TypeError('no points')
  if (now !== undefined && !isPoint(now)) throw new TypeError('no total now')
  return { currency, points, change, change_procent, now } as History
})

export class HistoryApi {
  getHistory(token: string, range: HistoryRange): Promise<Response> {
    // The range is one of a fixed set of words, so it needs no encoding.
    return send('GET', `/api/v1/history?range=${range}`, { token })
  }
}
