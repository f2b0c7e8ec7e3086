import { makeAutoObservable, observableRef } from 'mobx'

import { accepted, attempt, STATUS } from '../api/operation'
import { sendRenewing, standIn } from '../api/requests'
import type { RootStore } from '../root/RootStore'
import { type History, HistoryApi, type HistoryPoint, type HistoryRange } from './HistoryApi'

/** The `data` of a history answer; anything else fails the load instead of reaching the screen. */
function readHistory(body: unknown): History {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : null
  if (typeof data !== 'object' || data === null) throw new TypeError('no history in the answer')
  const { currency, points, change, change_procent } = data as Record<string, unknown>
  const point = (p: unknown) =>
    typeof p === 'object' && p !== null && typeof (p as HistoryPoint).total === 'string'
  if (!Array.isArray(points) || !points.every(point)) throw new TypeError('no points')
  return { currency, points, change, change_procent } as History
}

/** The portfolio's value over the chosen range, as the service last sent it. */
export class HistoryStore {
  range: HistoryRange = 'month'
  points: HistoryPoint[] = []
  currency = ''
  change = ''
  changeProcent = ''
  loading = true
  error = false
  errorMessage = ''

  private readonly api = new HistoryApi()

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<HistoryStore, 'rootStore' | 'api'>(
      this,
      { rootStore: false, api: false, points: observableRef },
      { autoBind: true },
    )
  }

  get token(): string {
    return standIn(this.rootStore.loginStore.token)
  }

  /** The screen opens: nothing of an earlier visit (or user) shows while the range loads. */
  open(): Promise<void> {
    this.points = []
    this.loading = true
    return this.getHistory()
  }

  /** A range pressed: loads it, with the loader in place of the last one's chart. */
  chooseRange(range: HistoryRange): Promise<void> {
    this.range = range
    this.loading = true
    return this.getHistory()
  }

  getHistory(): Promise<void> {
    this.error = false
    this.errorMessage = ''
    const range = this.range
    return attempt(
      { store: this, fields: STATUS, isConnected: () => this.rootStore.initialStore.isConnected },
      async () => {
        const answer = accepted(
          await sendRenewing(this.rootStore.loginStore, (token) =>
            this.api.getHistory(token, range),
          ),
          200,
        )
        const history = readHistory(await answer.json())
        // An answer for a range left meanwhile would show under the wrong choice.
        if (range === this.range) this.shown(history)
      },
    )
  }

  private shown({ currency, points, change, change_procent }: History): void {
    this.loading = false
    this.currency = currency
    this.points = points
    this.change = change
    this.changeProcent = change_procent
  }
}
