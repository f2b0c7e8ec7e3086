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

/** Amounts entered by hand are kept as the decimal text they were given. */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL changes the type in place; a numeric's text is the decimal it holds.
    await sql`alter table coins alter column amount type text using amount::text`.execute(db)
    return
  }
  // SQLite cannot change a column's type, so the table is made anew with a text amount and the
  // rows are copied over.
  await db.schema
    .createTable('coins_exact')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('coins_pk', ['user_id', 'symbol'])
    .execute()
  const rows: { user_id: number; symbol: string; amount: number }[] = await db
    .selectFrom('coins')
    .select(['user_id', 'symbol', 'amount'])
    .execute()
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('coins_exact')
      .values(rows.slice(i, i + 500).map((row) => ({ ...row, amount: plainDigits(row.amount) })))
      .execute()
  }
  await db.schema.dropTable('coins').execute()
  await db.schema.alterTable('coins_exact').renameTo('coins').execute()
}
