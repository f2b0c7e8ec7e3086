import { observableRef } from 'mobx'

import { READ, ServiceLink } from '../api/operation'
import { makeStore } from '../lib/makeStore'
import type { RootStore } from '../root/RootStore'
import {
  HISTORY,
  type History,
  HistoryApi,
  type HistoryPoint,
  type HistoryRange,
} from './HistoryApi'

/** The portfolio's value over the chosen range, as the service last sent it. */
export class HistoryStore {
  range: HistoryRange = 'month'
  loading = true
  error = false
  errorMessage = ''
  points: HistoryPoint[] = []
  currency = ''
  change = ''
  changeProcent = ''
  /** The total at the moment of the last answer. */
  now: HistoryPoint | undefined = undefined

  private readonly api = new HistoryApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, {
      rootStore: false,
      api: false,
      link: false,
      points: observableRef,
      now: observableRef,
    })
  }

  /** What the chart draws: the stored points, then the total now, so one point draws a line. */
  get line(): HistoryPoint[] {
    const { points, now } = this
    if (!now || points.at(-1)?.at === now.at) return points
    return [...points, now]
  }

  /** The screen opens: nothing of an earlier visit (or user) shows while the range loads. */
  open(): Promise<void> {
    this.points = []
    this.now = undefined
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
    return this.link.run(
      READ,
      (token) => this.api.getHistory(token, range),
      HISTORY,
      (history) => {
        // An answer for a range left meanwhile would show under the wrong choice.
        if (range === this.range) this.shown(history)
      },
    )
  }

  private shown({ currency, points, change, change_procent, now }: History): void {
    this.loading = false
    this.currency = currency
    this.points = points
    this.now = now
    this.change = change
    this.changeProcent = change_procent
  }
}
