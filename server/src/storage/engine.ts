import { PostgresAdapter } from 'kysely'
import type { Kysely } from 'kysely'

/** Whether the database is PostgreSQL's; otherwise it is the SQLite file's. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
