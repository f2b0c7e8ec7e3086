import pg from 'pg'
import { LOCKS } from '../storage/locks'

/** A background job that runs on one instance at a time. */
export interface Job {
  start(): void | Promise<void>
  stop(): Promise<void>
}

/**
 * The advisory locks that make an instance the leader of a background job, held on a connection
 * of their own: a lock lasts as long as that connection, so when its instance dies the lock goes
 * with it, and another instance takes it at its next try.
 */
export class Leadership {
  private client?: pg.Client
  private connecting?: Promise<pg.Client>
  private readonly held = new Set<number>()
  private closed = false

  constructor(
    private readonly url: string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Whether this instance holds the lock now, taking it when it is free. A lock already held is
   * confirmed by a round trip on its connection, which fails once that connection is gone.
   */
  async hold(key: number): Promise<boolean> {
    if (this.closed) return false
    try {
      const client = await this.connection()
      if (this.held.has(key)) {
        await client.query('select 1')
        return true
      }
      const result = await client.query<{ taken: boolean }>(
        'select pg_try_advisory_lock($1, $2) as taken',
        [LOCKS.service, key],
      )
      if (result.rows[0]?.taken) this.held.add(key)
      return this.held.has(key)
    } catch (err) {
      this.lost(err)
      return false
    }
  }

  /** Gives every lock back by ending their connection. */
  async close(): Promise<void> {
    this.closed = true
    const client = this.client ?? (await this.connecting?.catch(() => undefined))
    this.client = undefined
    this.held.clear()
    await client?.end().catch(() => undefined)
  }

  private connection(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client)
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url })
      client.on('error', (err) => this.lost(err))
      try {
        await client.connect()
      } catch (err) {
        await client.end().catch(() => undefined)
        throw err
      }
      this.client = client
      return client
    })().finally(() => {
      this.connecting = undefined
    })
    return this.connecting
  }

  /** The connection failed: its locks are gone, and the next try connects anew. */
  private lost(err: unknown): void {
    if (this.closed) return
    if (this.held.size) {
      this.log(`background: the leader's connection failed (${message(err)}); leading stops`)
    }
    const client = this.client
    this.client = undefined
    this.held.clear()
    void client?.end().catch(() => undefined)
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Runs a job on whichever instance leads it: every `intervalMs` each instance asks for the lock;
 * the one that holds it runs the job, the others `follow` (read what the leader stored). A leader
 * that dies is replaced within one interval; one that loses its lock stops its job.
 */
export class LeaderJob implements Job {
  private job?: Job
  private timer?: NodeJS.Timeout
  private ticking: Promise<void> = Promise.resolve()
  private stopped = false

  constructor(
    private readonly leadership: Leadership,
    private readonly key: number,
    private readonly intervalMs: number,
    private readonly make: () => Job,
    private readonly follow: () => Promise<void> = async () => undefined,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  get leading(): boolean {
    return this.job !== undefined
  }

  /** Takes the first turn now, so a leader starts its job before the service answers. */
  async start(): Promise<void> {
    await this.turn()
    this.timer = setInterval(() => void this.turn(), this.intervalMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    await this.ticking
    await this.job?.stop()
    this.job = undefined
  }

  private turn(): Promise<void> {
    this.ticking = this.ticking.then(async () => {
      if (this.stopped) return
      try {
        const leading = await this.leadership.hold(this.key)
        if (leading && !this.job) {
          const job = this.make()
          await job.start()
          this.job = job
        } else if (!leading && this.job) {
          await this.job.stop()
          this.job = undefined
        }
        if (!leading) await this.follow()
      } catch (err) {
        this.log(`background: ${message(err)}`)
      }
    })
    return this.ticking
  }
}
