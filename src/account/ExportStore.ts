import { TEXT } from '../api/answers'
import { type Operation, READ, ServiceLink } from '../api/operation'
import { makeStore } from '../lib/makeStore'
import { handOverCsv } from '../lib/services/fileExport'
import type { RootStore } from '../root/RootStore'
import { ExportApi } from './ExportApi'

/** The file's name on the day it is made, by the device's calendar. */
export function exportName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `stashwell-portfolio-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.csv`
}

/** The export shows its loader while it runs. */
const EXPORT: Operation<'error', 'errorMessage', 'loading'> = { ...READ, setsLoading: true }

/** The portfolio's export: fetched from the service and handed to the user as a file. */
export class ExportStore {
  loading = false
  error = false
  errorMessage = ''

  private readonly api = new ExportApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, { rootStore: false, api: false, link: false })
  }

  /** Fetches the export and hands it over; a press while one runs starts no second one. */
  exportPortfolio(): Promise<void> {
    if (this.loading) return Promise.resolve()
    this.error = false
    this.errorMessage = ''
    return this.link.run(
      EXPORT,
      (token) => this.api.getExport(token),
      TEXT,
      (csv) => handOverCsv(exportName(new Date()), csv),
    )
  }
}
