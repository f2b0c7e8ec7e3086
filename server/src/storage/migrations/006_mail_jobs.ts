/*
 * Creates the queue table and its two indexes, with column types chosen for the engine; a later
 * migration adds the column that names a job's holder.
 */
import { PostgresAdapter, type Kysely } from 'kysely'

/** The mail queue: a request's mail work, written before its answer. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const stamp = postgres ? 'bigint' : 'integer'
  // The columns without notNull may be absent from a job: the sealed password, the names and
  // taken_until. A new row starts with zero attempts, but run_after has no default, so each insert
  // must supply it.
  await db.schema
    .createTable('mail_jobs')
    .addColumn('id', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_sealed', 'text')
    .addColumn('firstname', 'text')
    .addColumn('lastname', 'text')
    .addColumn('network', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', stamp, (c) => c.notNull())
    .addColumn('taken_until', stamp)
    .execute()
  await db.schema.createIndex('mail_jobs_network').on('mail_jobs').column('network').execute()
  await db.schema.createIndex('mail_jobs_run_after').on('mail_jobs').column('run_after').execute()
}
