import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Compilable, InferResult } from 'kysely'
import type pg from 'pg'

export function compileOnce(query: Compilable<unknown>, parameters: readonly unknown[]): string {
  const compiled = query.compile()
  // The statement's callers pass its parameters by position; a query edited under them fails here.
  if (JSON.stringify(compiled.parameters) !== JSON.stringify(parameters)) {
    throw new Error(
      `unexpected parameters ${JSON.stringify(compiled.parameters)} in ${compiled.sql}`,
    )
  }
  return compiled.sql
}

/**
 * A Kysely query compiled once and prepared on the reader; the statement then runs with the
 * parameters in the order of `parameters`, the placeholder values the query was built with.
 */
export function prepare<Q extends Compilable<unknown>>(
  reader: Database.Database,
  query: Q,
  parameters: readonly unknown[],
): Database.Statement<unknown[], InferResult<Q>[number]> {
  return reader.prepare<unknown[], InferResult<Q>[number]>(compileOnce(query, parameters))
}

/**
 * The same, with each row read as an array of the selected columns in their order (`Row`), which
 * spares building an object per row on long reads.
 */
export function prepareRaw<Row extends unknown[]>(
  reader: Database.Database,
  query: Compilable<unknown>,
  parameters: readonly unknown[],
): Database.Statement<unknown[], Row> {
  return reader.prepare<unknown[], Row>(compileOnce(query, parameters)).raw(true)
}

/** A query compiled once, run with its parameters in the order they were given when it was made. */
export interface Statement<Row> {
  get(...parameters: unknown[]): Promise<Row | undefined>
  all(...parameters: unknown[]): Promise<Row[]>
}

/** One read of a snapshot: a statement, whether it gives its first row or all, its parameters. */
export type Read =
  | readonly [statement: Statement<unknown>, 'get', ...parameters: unknown[]]
  | readonly [statement: Statement<unknown>, 'all', ...parameters: unknown[]]

/**
 * Where the reads made on every request run as statements prepared once: a read-only connection
 * to the SQLite file, or PostgreSQL's pool with named prepared statements.
 */
export interface Statements {
  /** Rows as objects of the selected columns. */
  rows<Q extends Compilable<unknown>>(
    query: Q,
    parameters: readonly unknown[],
  ): Statement<InferResult<Q>[number]>
  /** Rows as arrays of the selected columns in their order, which spares an object per row. */
  arrays<Row extends unknown[]>(
    query: Compilable<unknown>,
    parameters: readonly unknown[],
  ): Statement<Row>
  /**
   * Runs the reads as of one moment, in one read transaction: a write committed meanwhile shows
   * in all of them or in none. Gives each read's result in their order.
   */
  snapshot(reads: readonly Read[]): Promise<unknown[]>
  close(): Promise<void>
}

/** How each statement made here runs on its own connection, for snapshot(). */
type Runner = { get(values: unknown[]): unknown; all(values: unknown[]): unknown }

/** On SQLite's read-only connection, which sees only committed transactions under WAL. */
export function sqliteStatements(reader: Database.Database): Statements {
  const runners = new WeakMap<Statement<unknown>, Runner>()
  const wrap = <Row>(statement: Database.Statement<unknown[], Row>): Statement<Row> => {
    const made: Statement<Row> = {
      get: async (...values) => statement.get(...values),
      all: async (...values) => statement.all(...values),
    }
    runners.set(made, {
      get: (values) => statement.get(...values),
      all: (values) => statement.all(...values),
    })
    return made
  }
  // Its statements run as one call, so nothing else runs on the connection meanwhile.
  const together = reader.transaction((reads: readonly Read[]) =>
    reads.map(([statement, method, ...values]) => runners.get(statement)![method](values)),
  )
  return {
    rows: (query, parameters) => wrap(prepare(reader, query, parameters)),
    arrays: <Row extends unknown[]>(query: Compilable<unknown>, parameters: readonly unknown[]) =>
      wrap(prepareRaw<Row>(reader, query, parameters)),
    snapshot: async (reads) => together(reads),
    async close() {
      reader.close()
    },
  }
}

/**
 * On PostgreSQL's pool: each statement has a name, so every connection parses and plans it once,
 * on its first run there, and later runs send only the parameters.
 */
export function postgresStatements(pool: pg.Pool): Statements {
  const configs = new WeakMap<Statement<unknown>, (values: unknown[]) => pg.QueryConfig>()
  const make = <Row>(
    query: Compilable<unknown>,
    parameters: readonly unknown[],
    array: boolean,
  ): Statement<Row> => {
    const text = compileOnce(query, parameters)
    const name = `sw_${crypto.createHash('sha256').update(text).digest('hex').slice(0, 24)}`
    const config = (values: unknown[]) =>
      (array ? { name, text, values, rowMode: 'array' } : { name, text, values }) as pg.QueryConfig
    const run = async (values: unknown[]): Promise<Row[]> =>
      (await pool.query(config(values))).rows as Row[]
    const made: Statement<Row> = {
      get: async (...values: unknown[]) => (await run(values))[0],
      all: (...values: unknown[]) => run(values),
    }
    configs.set(made, config)
    return made
  }
  return {
    rows: <Q extends Compilable<unknown>>(query: Q, parameters: readonly unknown[]) =>
      make<InferResult<Q>[number]>(query, parameters, false),
    arrays: <Row extends unknown[]>(query: Compilable<unknown>, parameters: readonly unknown[]) =>
      make<Row>(query, parameters, true),
    async snapshot(reads) {
      const client = await pool.connect()
      try {
        await client.query('begin isolation level repeatable read read only')
        const results: unknown[] = []
        for (const [statement, method, ...values] of reads) {
          const rows = (await client.query(configs.get(statement)!(values))).rows
          results.push(method === 'get' ? rows[0] : rows)
        }
        await client.query('commit')
        return results
      } catch (err) {
        await client.query('rollback').catch(() => undefined)
        throw err
      } finally {
        client.release()
      }
    },
    // The pool is the store's: it closes with it.
    async close() {},
  }
}
