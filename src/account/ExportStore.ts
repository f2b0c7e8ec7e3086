import { makeAutoObservable } from 'mobx'

import { accepted, attempt, STATUS } from '../api/operation'
import { sendRenewing } from '../api/requests'
import { handOverCsv } from '../lib/services/fileExport'
import type { RootStore } from '../root/RootStore'
import { ExportApi } from './ExportApi'

/** The file's name on the day it is made, by the device's calendar. */
export function exportName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `stashwell-portfolio-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.csv`
}

/** The portfolio's export: fetched from the service and handed to the user as a file. */
export class ExportStore {
  loading = false
  error = false
  errorMessage = ''

  private readonly api = new ExportApi()

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<ExportStore, 'rootStore' | 'api'>(
      this,
      { rootStore: false, api: false },
      { autoBind: true },
    )
  }

  /** Fetches the export and hands it over; a press while one runs starts no second one. */
  exportPortfolio(): Promise<void> {
    if (this.loading) return Promise.resolve()
    this.loading = true
    this.error = false
    this.errorMessage = ''
    return attempt(
      { store: this, fields: STATUS, isConnected: () => this.rootStore.initialStore.isConnected },
      async () => {
        const answer = accepted(
          await sendRenewing(this.rootStore.loginStore, (token) => this.api.getExport(token)),
          200,
        )
        await handOverCsv(exportName(new Date()), await answer.text())
        this.done()
      },
    )
  }

  private done(): void {
    this.loading = false
  }
}
