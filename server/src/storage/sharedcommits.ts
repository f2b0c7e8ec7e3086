import { sql, type Transaction } from 'kysely'
import type { Db, Schema } from './schema'

type Work<T> = (trx: Transaction<Schema>) => Promise<T>

interface Waiting {
  work: Work<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

/**
 * Runs the works given to it on SQLite's one connection, those that came in together in one
 * transaction, each within a savepoint of its own, so that they share one commit and its sync to
 * the disk: the sync blocks the process, and writes arriving while it runs wait for the next
 * commit together. Each work's promise settles once the transaction that holds it is committed;
 * a work that throws has its savepoint rolled back, which undoes its own writes alone. Should the
 * transaction itself fail (the disk full, say), each of its works runs again in a transaction of
 * its own, so that one work's failure fails no other.
 */
export class SharedCommits {
  private waiting: Waiting[] = []
  private due = false

  constructor(private readonly db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.due) return
      this.due = true
      // After the requests read in this turn of the event loop have given their works.
      setImmediate(() => void this.commit())
    })
  }

  /** The works given so far, which the transaction starting now takes. */
  private take(): Waiting[] {
    const group = this.waiting
    this.waiting = []
    this.due = false
    return group
  }

  private async commit(): Promise<void> {
    // Taken once the connection is ours, so that works given while another transaction held it
    // come along; those given later wait for the next one.
    let group: Waiting[] | undefined
    try {
      const outcomes = await this.db.transaction().execute(async (trx) => {
        group = this.take()
        const settled: { value?: unknown; err?: unknown; failed: boolean }[] = []
        for (const { work } of group) {
          await sql`savepoint work`.execute(trx)
          try {
            settled.push({ value: await work(trx), failed: false })
          } catch (err) {
            // Throws when the transaction is gone with the error: the group then runs apart.
            await sql`rollback to work`.execute(trx)
            settled.push({ err, failed: true })
          }
          await sql`release work`.execute(trx)
        }
        return settled
      })
      group!.forEach((w, i) => {
        const { value, err, failed } = outcomes[i]!
        if (failed) w.reject(err)
        else w.resolve(value)
      })
    } catch {
      for (const w of group ?? this.take()) {
        this.db.transaction().execute(w.work).then(w.resolve, w.reject)
      }
    }
  }
}
