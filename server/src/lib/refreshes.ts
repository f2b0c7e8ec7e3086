/** What the background work refreshes from outside: prices, and the holdings of keys and wallets. */
export type RefreshKind = 'prices' | 'holdings'

/** How the refreshes of one outside source went, as far as this instance has seen. */
export interface SourceRefresh {
  kind: RefreshKind
  /** The provider, exchange or chain, by the name the settings and the keys use. */
  source: string
  /** When it last answered, by the service's clock; undefined until it has. */
  lastSuccessAt?: number
  /** Refreshes of it that failed since this instance began running them. */
  failures: number
}

/**
 * The one way a background job reports on the outside sources it reads: it says each success and
 * each failure here, and the metrics read the records when they are asked for. A job that stops
 * (a leader that hands its job to another instance) forgets its records, so an instance no longer
 * refreshing a source does not report it as ever older.
 */
export class Refreshes {
  private readonly records = new Map<string, SourceRefresh>()

  succeeded(kind: RefreshKind, source: string, at: number): void {
    this.record(kind, source).lastSuccessAt = at
  }

  failed(kind: RefreshKind, source: string): void {
    this.record(kind, source).failures++
  }

  /** Drops the records of a kind, or of one source of it. */
  forget(kind: RefreshKind, source?: string): void {
    for (const [key, record] of this.records) {
      if (record.kind === kind && (source === undefined || record.source === source)) {
        this.records.delete(key)
      }
    }
  }

  list(): SourceRefresh[] {
    return [...this.records.values()]
  }

  private record(kind: RefreshKind, source: string): SourceRefresh {
    const key = `${kind}\n${source}`
    let record = this.records.get(key)
    if (!record) {
      record = { kind, source, failures: 0 }
      this.records.set(key, record)
    }
    return record
  }
}
