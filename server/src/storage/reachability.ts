/** Whether the database can serve: it answers, and every migration of this version is done. */
export type Readiness = { ready: true } | { ready: false; reason: string; detail: string }

/** What the service answers while its database cannot be reached. */
export const UNREACHABLE = 'The service cannot reach its database right now; try again in a moment'

/** Errors of the network under a connection, which say the database is out of reach. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/**
 * PostgreSQL's codes of a server that is away: connection exceptions (class 08), a shutdown or
 * crash that ended the session (57P01, 57P02), a server starting or stopping (57P03), and one out
 * of connections (53300).
 */
const POSTGRES_AWAY = /^(08...|57P0[123]|53300)$/

/**
 * How pg says that a connection it had is gone, or that a new one could not be made in time
 * ("Connection terminated due to connection timeout").
 */
const CONNECTION_GONE = /Connection terminated|not queryable|ended unexpectedly/

/**
 * How pg's pool says that every connection stayed busy while a request waited for one: the
 * database answers, the service has more work than its connections.
 */
const POOL_BUSY = 'timeout exceeded when trying to connect'

/**
 * SQLite's codes of a file that cannot be read or written any more: it cannot be opened, the
 * disk fails under it, or it was moved or deleted while open.
 */
const SQLITE_AWAY = /^SQLITE_(CANTOPEN|IOERR|READONLY_DBMOVED)/

/**
 * Whether a failure says the database is out of reach (its server away, its connection cut, its
 * file gone) rather than that one statement failed. Follows the error's causes.
 */
export function isUnreachable(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) {
    const code = String((e as { code?: unknown }).code ?? '')
    if (NETWORK_CODES.has(code) || POSTGRES_AWAY.test(code) || SQLITE_AWAY.test(code)) return true
    if (CONNECTION_GONE.test(e.message)) return true
  }
  return false
}

/** Whether a failure is a wait for one of the pool's connections that ran out: a busy service. */
export function isPoolBusy(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) if (e.message === POOL_BUSY) return true
  return false
}

/** How often the database is asked whether it serves, in the background. */
const PROBE_MS = 2000
/** The longest one probe waits for the database. */
const PROBE_WAIT_MS = 3000

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * What the service knows of its database's reach: asked every few seconds, and told of every
 * failure that says the database is away. The log says once when it is lost and once when it is
 * back; meanwhile requests answer 503 and the readiness probe says why.
 */
export class DatabaseWatch {
  /** Why the database cannot serve, as /ready says it; undefined while it can. */
  private lost?: string
  private timer?: NodeJS.Timeout
  private probing?: Promise<Readiness>

  constructor(
    private readonly probe: () => Promise<Readiness>,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts asking in the background. */
  start(): void {
    this.timer = setInterval(() => void this.check(), PROBE_MS)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  /** Why the database could not serve when last heard of, or undefined when it could. */
  get trouble(): string | undefined {
    return this.lost
  }

  /**
   * Takes note of a failure of the database; gives whether it says the database is out of reach,
   * in which case the caller answers 503.
   */
  failed(err: unknown): boolean {
    if (!isUnreachable(err)) return false
    this.away('the database cannot be reached', message(err))
    return true
  }

  /** Asks the database now (one question at a time), and keeps what it says. */
  check(): Promise<Readiness> {
    this.probing ??= this.ask().finally(() => {
      this.probing = undefined
    })
    return this.probing
  }

  private async ask(): Promise<Readiness> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<Readiness>((resolve) => {
      timer = setTimeout(
        () =>
          resolve({
            ready: false,
            reason: 'the database does not answer',
            detail: `no answer within ${PROBE_WAIT_MS / 1000} s`,
          }),
        PROBE_WAIT_MS,
      )
    })
    const readiness = await Promise.race([
      this.probe().catch((err: unknown): Readiness => ({
        ready: false,
        reason: 'the database cannot be reached',
        detail: message(err),
      })),
      late,
    ])
    clearTimeout(timer)
    if (readiness.ready) this.back()
    else this.away(readiness.reason, readiness.detail)
    return readiness
  }

  private away(reason: string, detail: string): void {
    const known = this.lost !== undefined
    this.lost = reason
    if (!known) this.log(`database: ${reason} (${detail})`)
  }

  private back(): void {
    if (this.lost === undefined) return
    this.lost = undefined
    this.log('database: serving again')
  }
}
