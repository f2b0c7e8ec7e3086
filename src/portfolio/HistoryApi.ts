import { dataOf, json } from '../api/answers'
import { send } from '../api/requests'

/** The spans the service keeps the portfolio's value over. */
export type HistoryRange = 'day' | 'week' | 'month' | 'year' | 'all'

/** One total of the portfolio, in the profile's currency as the service formats it. */
export interface HistoryPoint {
  at: string
  total: string
}

/** The `data` of a 200 answer to the history request. */
export interface History {
  currency: string
  points: HistoryPoint[]
  change: string
  change_procent: string
}

/** The history answer's `data`; anything else fails the load instead of reaching the screen. */
export const HISTORY = json((body): History => {
  const { currency, points, change, change_procent } = dataOf(body)
  const point = (p: unknown) =>
    typeof p === 'object' && p !== null && typeof (p as HistoryPoint).total === 'string'
  if (!Array.isArray(points) || !points.every(point)) throw new TypeError('no points')
  return { currency, points, change, change_procent } as History
})

export class HistoryApi {
  getHistory(token: string, range: HistoryRange): Promise<Response> {
    // The range is one of a fixed set of words, so it needs no encoding.
    return send('GET', `/api/v1/history?range=${range}`, { token })
  }
}
