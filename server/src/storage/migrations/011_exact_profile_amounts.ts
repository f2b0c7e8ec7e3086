import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * A float in the shortest digits that read back as it, written out without an exponent: the
 * service's way of writing amounts when this migration was written, copied here so that a later
 * change to that way cannot change what this migration wrote.
 */
function plainDigits(n: number): string {
  const shortest = String(n)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (!match) return shortest
  const [, sign, first, rest = '', exponent] = match
  const digits = first + rest
  const point = 1 + Number(exponent)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** The profile's minimal and initial amounts are kept as the decimal text they were given. */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // A numeric's text is the decimal it holds, never with an exponent.
    await sql`alter table users alter column minimal type text using minimal::text`.execute(db)
    await sql`alter table users alter column initial type text using initial::text`.execute(db)
    return
  }
  // SQLite keeps a column's type: text put into a real column is read back as a float. So each
  // amount moves to a text column of its own, which then takes the old one's name.
  for (const column of ['minimal', 'initial']) {
    await db.schema
      .alterTable('users')
      .addColumn(`${column}_text`, 'text', (c) => c.notNull().defaultTo('0'))
      .execute()
  }
  const rows: { id: number; minimal: number; initial: number }[] = await db
    .selectFrom('users')
    .select(['id', 'minimal', 'initial'])
    .execute()
  for (const row of rows) {
    await db
      .updateTable('users')
      .set({ minimal_text: plainDigits(row.minimal), initial_text: plainDigits(row.initial) })
      .where('id', '=', row.id)
      .execute()
  }
  for (const column of ['minimal', 'initial']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
    await db.schema.alterTable('users').renameColumn(`${column}_text`, column).execute()
  }
}
