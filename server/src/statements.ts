import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Compilable, InferResult } from 'kysely'
import type pg from 'pg'
import { compileOnce, prepare, prepareRaw } from './db'

/** A query compiled once, run with its parameters in the order they were given when it was made. */
export interface Statement<Row> {
  get(...parameters: unknown[]): Promise<Row | undefined>
  all(...parameters: unknown[]): Promise<Row[]>
}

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
  close(): Promise<void>
}

/** On SQLite's read-only connection, which sees only committed transactions under WAL. */
export function sqliteStatements(reader: Database.Database): Statements {
  return {
    rows(query, parameters) {
      const statement = prepare(reader, query, parameters)
      return {
        get: async (...values) => statement.get(...values),
        all: async (...values) => statement.all(...values),
      }
    },
    arrays<Row extends unknown[]>(query: Compilable<unknown>, parameters: readonly unknown[]) {
      const statement = prepareRaw<Row>(reader, query, parameters)
      return {
        get: async (...values) => statement.get(...values),
        all: async (...values) => statement.all(...values),
      }
    },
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
  const make = <Row>(
    query: Compilable<unknown>,
    parameters: readonly unknown[],
    array: boolean,
  ): Statement<Row> => {
    const text = compileOnce(query, parameters)
    const name = `sw_${crypto.createHash('sha256').update(text).digest('hex').slice(0, 24)}`
    const run = async (values: unknown[]): Promise<Row[]> => {
      const result = array
        ? await pool.query({ name, text, values, rowMode: 'array' })
        : await pool.query({ name, text, values })
      return result.rows as Row[]
    }
    return {
      get: async (...values: unknown[]) => (await run(values))[0],
      all: (...values: unknown[]) => run(values),
    }
  }
  return {
    rows: <Q extends Compilable<unknown>>(query: Q, parameters: readonly unknown[]) =>
      make<InferResult<Q>[number]>(query, parameters, false),
    arrays: <Row extends unknown[]>(query: Compilable<unknown>, parameters: readonly unknown[]) =>
      make<Row>(query, parameters, true),
    // The pool is the store's: it closes with it.
    async close() {},
  }
}
