import { sql } from 'kysely'
import type { Selectable } from 'kysely'
import type { MailJob } from '../domain/context'
import { MailFailure } from '../domain/maillinks'
import type { SecretBox } from '../lib/secrets'
import { maskAddresses } from '../mail/transports'
import { isPostgres } from '../storage/engine'
import { LOCKS } from '../storage/locks'
import type { Db, MailJobTable } from '../storage/schema'

const BACKOFF_START_MS = 5000
const BACKOFF_MOST_MS = 30 * 60 * 1000
/** Runs before a job is given up: about two hours of retries. */
const MOST_ATTEMPTS = 12

export interface MailJobOptions {
  db: Db
  box: SecretBox
  now: () => number
  log: (line: string) => void
  /** Jobs waiting at most, and at most for one client network. */
  size: number
  perNetwork: number
  /**
   * How long a job taken is held without a word from its worker: the worker renews the hold
   * while it works the job, so one whose instance died is taken again by another once it lapses.
   */
  leaseSeconds: number
  /**
   * Who takes the jobs: the same for this instance across its restarts, and its own among the
   * instances sharing a database.
   */
  holder: string
}

/**
 * The mail queue, kept in the database: a request's job is a row written before its answer, so
 * an answered request gets its mail even when the process dies right after. Jobs run one at a
 * time after the answers; one that fails runs again after a backoff, and one a dead worker held
 * runs again once its hold (a lease the worker renews while it works) lapses. On PostgreSQL each
 * instance also looks for due jobs every half lease: jobs another instance queued and did not
 * work, because it died, are then taken within a lease.
 */
export class MailJobs {
  readonly failures = { retried: 0, givenUp: 0 }
  private working: Promise<void> | undefined
  /** Set by every new job, so that a run about to end looks once more. */
  private again = false
  private timer: NodeJS.Timeout | undefined
  private stopped = true
  private run: (job: MailJob) => Promise<void> = async () => undefined

  constructor(private readonly o: MailJobOptions) {}

  /**
   * Starts working the jobs, those left by an earlier run first. Holds of this instance's earlier
   * run are stale and released at once: on SQLite every hold, since the file belongs to this one
   * process.
   */
  async start(run: (job: MailJob) => Promise<void>): Promise<void> {
    this.run = run
    this.stopped = false
    // Of the instances sharing a PostgreSQL database the others may be working jobs now, so only
    // this one's own holds are released; theirs lapse should they have died.
    let held = this.o.db.updateTable('mail_jobs').set({ taken_until: null, taken_by: null })
    if (isPostgres(this.o.db)) held = held.where('taken_by', '=', this.o.holder)
    await held.execute()
    this.kick()
  }

  /**
   * Writes the job in its own transaction; false when the queue, or the network's share of it,
   * is full, so the caller can refuse for now. A failed write throws.
   */
  async add(job: MailJob, network: string): Promise<boolean> {
    const added = await this.o.db.transaction().execute(async (trx) => {
      // Instances sharing a PostgreSQL database count and add one at a time, so the queue's
      // bounds hold across them; SQLite runs one transaction at a time anyway.
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(${LOCKS.service}, ${LOCKS.mailQueue})`.execute(trx)
      }
      const count = (where?: string) => {
        let query = trx.selectFrom('mail_jobs').select((eb) => eb.fn.countAll<number>().as('n'))
        if (where !== undefined) query = query.where('network', '=', where)
        return query.executeTakeFirstOrThrow().then((row) => Number(row.n))
      }
      if ((await count(network)) >= this.o.perNetwork || (await count()) >= this.o.size) {
        return false
      }
      await trx
        .insertInto('mail_jobs')
        .values({
          kind: job.kind,
          email: job.email,
          password_sealed: job.kind === 'register' ? this.o.box.seal(job.password) : null,
          firstname: job.kind === 'register' ? job.firstname : null,
          lastname: job.kind === 'register' ? job.lastname : null,
          network,
          attempts: 0,
          run_after: this.o.now(),
          taken_until: null,
        })
        .execute()
      return true
    })
    if (added) this.kick()
    return added
  }

  async waiting(): Promise<number> {
    const row = await this.o.db
      .selectFrom('mail_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Settles once no job is due and none is running (jobs waiting out a backoff are not due). */
  async idle(): Promise<void> {
    while (this.working) await this.working
  }

  /** Takes no further job and waits for the one running; the rest wait for the next start. */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    await this.idle()
  }

  private kick(): void {
    this.again = true
    if (this.working || this.stopped) return
    this.working = this.work().finally(() => {
      this.working = undefined
      if (this.again) this.kick()
    })
  }

  private async work(): Promise<void> {
    // The answer of the request that queued the job goes out first.
    await new Promise<void>((resolve) => setImmediate(resolve))
    try {
      while (!this.stopped) {
        this.again = false
        const row = await this.take()
        if (!row) break
        await this.runOne(row)
      }
      if (!this.stopped && !this.again) await this.wakeForNext()
    } catch (err) {
      // The database itself failed (a full disk...): held jobs run again once their hold lapses.
      this.again = false
      this.o.log(`mail queue: ${maskAddresses(err instanceof Error ? err.message : String(err))}`)
      this.wakeIn(BACKOFF_START_MS)
    }
  }

  /**
   * Takes the job due first, holding it so that no other worker takes it meanwhile. On PostgreSQL
   * the job is locked as it is chosen and jobs another instance is taking are skipped, so two
   * instances taking at once never take the same job.
   */
  private take() {
    const now = this.o.now()
    const postgres = isPostgres(this.o.db)
    return this.o.db
      .updateTable('mail_jobs')
      .set((eb) => ({
        taken_until: now + this.leaseMs,
        taken_by: this.o.holder,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', (eb) => {
        const due = eb
          .selectFrom('mail_jobs')
          .select('id')
          .where('run_after', '<=', now)
          .where((w) => w.or([w('taken_until', 'is', null), w('taken_until', '<=', now)]))
          .orderBy('run_after')
          .orderBy('id')
          .limit(1)
        return postgres ? due.forUpdate().skipLocked() : due
      })
      .returningAll()
      .executeTakeFirst()
  }

  private get leaseMs(): number {
    return this.o.leaseSeconds * 1000
  }

  /** Renews the hold of a job while it is being worked, until `done` settles. */
  private async holding<T>(id: number, done: Promise<T>): Promise<T> {
    const renew = setInterval(() => {
      this.o.db
        .updateTable('mail_jobs')
        .set({ taken_until: this.o.now() + this.leaseMs })
        .where('id', '=', id)
        .where('taken_by', '=', this.o.holder)
        .execute()
        // Not renewed, the hold lapses and another worker may send the mail too: once more
        // rather than never.
        .catch(() => undefined)
    }, this.leaseMs / 3)
    try {
      return await done
    } finally {
      clearInterval(renew)
    }
  }

  private async runOne(row: Selectable<MailJobTable>): Promise<void> {
    try {
      await this.holding(
        row.id,
        this.run(
          row.kind === 'register'
            ? {
                kind: 'register',
                email: row.email,
                password: this.o.box.open(row.password_sealed ?? ''),
                firstname: row.firstname ?? '',
                lastname: row.lastname ?? '',
              }
            : { kind: 'reset', email: row.email },
        ),
      )
    } catch (err) {
      const why = maskAddresses(err instanceof Error ? err.message : String(err))
      const permanent = err instanceof MailFailure && err.permanent
      if (!permanent && row.attempts < MOST_ATTEMPTS) {
        const wait = Math.min(BACKOFF_MOST_MS, BACKOFF_START_MS * 2 ** (row.attempts - 1))
        this.failures.retried++
        this.o.log(`mail work failed (try ${row.attempts}, again in ${wait / 1000} s): ${why}`)
        await this.o.db
          .updateTable('mail_jobs')
          .set({ run_after: this.o.now() + wait, taken_until: null })
          .where('id', '=', row.id)
          .execute()
        return
      }
      this.failures.givenUp++
      this.o.log(`mail work failed (try ${row.attempts}, given up): ${why}`)
    }
    await this.o.db.deleteFrom('mail_jobs').where('id', '=', row.id).execute()
  }

  /**
   * Looks again when the next job waiting out its backoff or a lapsed hold is due; on PostgreSQL
   * within half a lease at the latest, for the jobs other instances queue meanwhile.
   */
  private async wakeForNext(): Promise<void> {
    const next = await this.o.db
      .selectFrom('mail_jobs')
      .select((eb) => eb.fn.min<number>(eb.fn.coalesce('taken_until', 'run_after')).as('at'))
      .executeTakeFirst()
    let wait = next?.at != null ? Math.max(0, Number(next.at) - this.o.now()) : Infinity
    if (isPostgres(this.o.db)) wait = Math.min(wait, this.leaseMs / 2)
    if (wait !== Infinity) this.wakeIn(wait)
  }

  private wakeIn(ms: number): void {
    clearTimeout(this.timer)
    if (this.stopped) return
    this.timer = setTimeout(() => this.kick(), Math.min(ms, 2 ** 31 - 1))
    this.timer.unref()
  }
}
