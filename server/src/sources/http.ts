/**
 * Calls to outside sources (the price source, exchanges): one request, a bounded wait, a bounded
 * body, and failures turned into short messages of our own. A message never carries the address
 * (a signed query holds a signature), a header or the body, so it is safe to log.
 */

/** A source that could not be read this time; what was read before stays valid. */
export class SourceError extends Error {
  /** Set when the source asked us to wait (rate limit): milliseconds to leave it alone. */
  readonly retryAfterMs?: number
  /**
   * The failure concerns the one key asked with (its own rate limit, an error about its account),
   * so other keys of the exchange can still be read. Otherwise it concerns the whole source.
   */
  readonly keyOnly: boolean
  /** No answer came at all (refused, timed out, stopped): further calls now would fare the same. */
  readonly unanswered: boolean
  /** Said in the log already; a repeat is not written again. */
  readonly quiet: boolean

  constructor(
    message: string,
    options: {
      retryAfterMs?: number
      keyOnly?: boolean
      unanswered?: boolean
      quiet?: boolean
    } = {},
  ) {
    super(message)
    this.retryAfterMs = options.retryAfterMs
    this.keyOnly = options.keyOnly ?? false
    this.unanswered = options.unanswered ?? false
    this.quiet = options.quiet ?? false
  }
}

export interface Answer {
  status: number
  headers: Headers
  text: string
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
  /** Aborts the call when the service stops. */
  signal?: AbortSignal
  /** Largest body read, in bytes. */
  maxBytes?: number
}

const MAX_BYTES = 32 * 1024 * 1024

function networkMessage(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } }).cause
  const code = typeof cause?.code === 'string' && /^[A-Z_]+$/.test(cause.code) ? cause.code : ''
  return code ? `could not be reached (${code})` : 'could not be reached'
}

async function readBody(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      await reader.cancel()
      throw new SourceError(`sent an answer larger than ${Math.round(maxBytes / 1024 / 1024)} MB`)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** One request; resolves with any status, throws a SourceError when no answer came. */
export async function call(url: string, options: CallOptions): Promise<Answer> {
  const timeout = AbortSignal.timeout(options.timeoutMs)
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout
  const fail = (err: unknown): never => {
    const unanswered = { unanswered: true }
    if (options.signal?.aborted) throw new SourceError('the call was stopped', unanswered)
    if (timeout.aborted) {
      throw new SourceError(
        `gave no answer within ${(options.timeoutMs / 1000).toFixed(1)} s`,
        unanswered,
      )
    }
    if (err instanceof SourceError) throw err
    throw new SourceError(networkMessage(err), unanswered)
  }
  let response: Response
  try {
    response = await fetch(url, {
      method: options.method ?? 'GET',
      headers: { Accept: 'application/json', ...options.headers },
      body: options.body,
      signal,
      redirect: 'error',
    })
  } catch (err) {
    return fail(err)
  }
  try {
    const text = await readBody(response, options.maxBytes ?? MAX_BYTES)
    return { status: response.status, headers: response.headers, text }
  } catch (err) {
    return fail(err)
  }
}

/**
 * The wait a 429 (or 418) asks for: Retry-After in seconds or as a date, else `fallbackMs`; at
 * most `maxMs` (an hour unless given).
 */
export function retryAfterMs(
  headers: Headers,
  now: number,
  fallbackMs: number,
  maxMs = 3600 * 1000,
): number {
  const text = headers.get('retry-after')?.trim()
  let wait = fallbackMs
  if (text && /^\d+$/.test(text)) wait = Number(text) * 1000
  else if (text && !Number.isNaN(Date.parse(text))) wait = Date.parse(text) - now
  // At least a second, and a bound: a wrong header must neither hammer nor silence a source.
  return Math.min(Math.max(wait, 1000), maxMs)
}

/** The answer's body as JSON, or a SourceError saying it is not. */
export function parseJson(answer: Answer): unknown {
  try {
    return JSON.parse(answer.text)
  } catch {
    throw new SourceError(`answered ${answer.status} with a body that is not JSON`)
  }
}

/** An answer's body as JSON, or undefined when it is none (an error page of a proxy). */
export function jsonOf(answer: Answer): unknown {
  try {
    return JSON.parse(answer.text)
  } catch {
    return undefined
  }
}

/**
 * Remembers a source's requests to be left alone, so callers skip it instead of retrying: the
 * whole source, or one key when the source limits each key on its own.
 */
export class Backoff {
  private until = 0
  private readonly keys = new Map<string, number>()

  constructor(private readonly now: () => number) {}

  /** Throws while the source, or its limit of this key, asked us to wait. */
  check(key?: string): void {
    const now = this.now()
    const wait = (until: number, keyOnly: boolean) =>
      new SourceError(
        `asked us to wait (rate limit${keyOnly ? ' of the key' : ''}); not asked again for ${Math.ceil((until - now) / 1000)} s`,
        { keyOnly, retryAfterMs: until - now },
      )
    if (this.until > now) throw wait(this.until, false)
    const mine = key === undefined ? undefined : this.keys.get(key)
    if (mine === undefined) return
    if (mine > now) throw wait(mine, true)
    this.keys.delete(key!)
  }

  /** Whether the source as a whole asked us to wait, and still does. */
  waiting(): boolean {
    return this.until > this.now()
  }

  /** Milliseconds the source as a whole still asked us to wait; 0 when none. */
  waitMs(): number {
    return Math.max(0, this.until - this.now())
  }

  /**
   * Records a wait the source asked for, of the whole source or of one key, and gives the error
   * to throw; `status` and `what` name the answer in its message (429 a rate limit, 418 a ban,
   * or a source's own code such as a lockout).
   */
  limited(
    waitMs: number,
    key?: string,
    status: number | string = 429,
    what = status === 418 ? 'a ban for calls over the rate limit' : 'rate limit',
  ): SourceError {
    const now = this.now()
    if (key === undefined) this.until = now + waitMs
    else {
      for (const [k, until] of this.keys) if (until <= now) this.keys.delete(k)
      this.keys.set(key, now + waitMs)
    }
    return new SourceError(
      `answered ${status} (${what}${key === undefined ? '' : ' of the key'}); not asked again for ${Math.ceil(waitMs / 1000)} s`,
      { retryAfterMs: waitMs, keyOnly: key !== undefined },
    )
  }
}

/** A JSON value as an object's members, or undefined when it is no object. */
export function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** A decimal text or number as a finite number, or undefined. */
export function decimal(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A short code or text of a source's error, when it is one of those; else undefined. */
export function shortCode(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value)
  return typeof value === 'string' && /^[A-Za-z0-9:. _-]{1,60}$/.test(value) ? value : undefined
}

/** What every adapter of an outside source is built with. */
export interface SourceOptions {
  /** Base address, without a trailing slash. */
  baseUrl: string
  timeoutMs: number
  /** Milliseconds since the epoch: the service's clock. */
  now: () => number
  /**
   * The waits the provider at this address asked for, shared by every adapter calling it
   * (SourceLimits).
   */
  limits: Backoff
  /** Where an adapter says what holds up no key (a part of the balances it cannot read). */
  log?: (line: string) => void
}
