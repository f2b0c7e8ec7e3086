// How a store runs an operation against the service, in one place: the request with the access
// token and the 401 rule, its answer read into a typed outcome, a failure shown in the store's own
// fields with the text the user sees (online or not), and a failed load tried again after an
// outage.

import { runInAction } from 'mobx'

import { clearNotice, type NoticeFields, type NoticeStore, showNotice } from '../lib/forms'
import {
  DONE,
  FAILED,
  type Outcome,
  type Problem,
  problemText,
  type Reading,
  receive,
} from './answers'
import { standIn } from './requests'
import { LoadRetry } from './retry'

/** What the 401 rule needs of the login store. */
export interface TokenSource {
  readonly token: string
  /** Renews the token pair; one renewal is shared by every caller meanwhile. */
  postRefreshToken(): Promise<Outcome<void>>
}

/** What an operation needs of the app around its store. */
export interface Session {
  readonly loginStore: TokenSource
  readonly initialStore: { readonly isConnected: boolean; readonly loggedIn: boolean }
}

/**
 * Sends a request of a data store and applies the 401 rule: on a 401 it waits for the renewal of
 * the token pair (one shared by every caller meeting a 401 meanwhile) and sends once more with the
 * new token. Whatever that second answer is, 401 included, it is the answer. A refused or failed
 * renewal is the outcome instead.
 */
export async function sendRenewing(
  login: TokenSource,
  request: (token: string) => Promise<Response>,
): Promise<Outcome<Response>> {
  const sent = standIn(login.token)
  const answer = await request(sent)
  if (answer.status !== 401) return { ok: true, value: answer }
  // A renewal that ended while this request was out has already replaced the token it was
  // refused; renewing again would spend a refresh token for nothing.
  if (login.token === '' || standIn(login.token) === sent) {
    const renewal = await login.postRefreshToken()
    if (!renewal.ok) return renewal
  }
  return { ok: true, value: await request(standIn(login.token)) }
}

/** The fields one operation reports its failure in, by name. */
export interface FailureFields<
  E extends string,
  M extends string,
  L extends string,
> extends NoticeFields<E, M> {
  /** The flag that ends with the operation; left out where the operation has none. */
  loading?: L
}

/** How one kind of operation of a store sends its request and shows its failure. */
export interface Operation<E extends string, M extends string, L extends string> {
  fields: FailureFields<E, M, L>
  /** Applies the 401 rule; the sign-in requests and the account deletion do not. */
  renews: boolean
  /** The text of a failure without an answer to decode, where the operation has a rule of its own. */
  failedText?: (isConnected: boolean) => string
  /** The operation's own texts for refusals of these statuses, in place of what `error` decodes. */
  refusedTexts?: Readonly<Partial<Record<number, string>>>
  /**
   * Shows its loading flag while it runs: the flag is set as it starts and ends once it has
   * succeeded. (A failure ends the flag whether or not the operation set it.)
   */
  setsLoading?: boolean
  /** Belongs to the store's load: a failure has the load tried again, a success ends that. */
  retried?: boolean
}

/** The list's or the form's own fields, under the names most stores give them. */
export const STATUS = { loading: 'loading', error: 'error', message: 'errorMessage' } as const

/** A read of the user's data into the store's own fields. */
export const READ: Operation<'error', 'errorMessage', 'loading'> = { fields: STATUS, renews: true }
/** The load of a data store's list or record (`loads`), which is tried again after an outage. */
const LOAD: Operation<'error', 'errorMessage', 'loading'> = { ...READ, retried: true }
/**
 * A change of a data store's list that reports in the list's notice and leaves its loader
 * alone; its failure leaves the list failed, which the next try of the load brings back.
 */
export const ON_LIST: Operation<'error', 'errorMessage', never> = {
  fields: { error: STATUS.error, message: STATUS.message },
  renews: true,
  retried: true,
}
/** A request of a sign-in form, its loader up while it runs; there is no access token to renew yet. */
export const SIGN_IN: Operation<'error', 'errorMessage', 'loading'> = {
  fields: STATUS,
  renews: false,
  setsLoading: true,
}

/** A store that has the fields an operation reports in. */
type Reporting<E extends string, M extends string, L extends string> = NoticeStore<E, M> &
  Record<L, boolean>

/** A data store, whose list or record loads into `STATUS`. */
type DataStore = Reporting<'error', 'errorMessage', 'loading'>

/** One store's way to the service. */
export class ServiceLink<S extends object> {
  /** The store's load and its retry, where it has one (`loads`). */
  private loadOnce: ((retried: boolean) => Promise<void>) | undefined = undefined
  private retry: LoadRetry | undefined = undefined

  /** `session` is read at each operation. */
  constructor(
    private readonly store: S,
    private readonly session: () => Session,
  ) {}

  /**
   * Makes `request` the store's load: `load` sends it, and an answer read by `reading` ends the
   * loader and goes to `shown`. A failed load, or a failed operation `ON_LIST`, is tried again
   * while signed in and online, and until one succeeds the banner stays up. Gives that retry,
   * which the store holds for the root store to stop at a logout.
   */
  loads<T>(
    this: ServiceLink<DataStore>,
    request: (token: string) => Promise<Response>,
    reading: Reading<T>,
    shown: (value: T) => void,
  ): LoadRetry {
    const { store } = this
    this.loadOnce = (retried) =>
      this.run(LOAD, request, reading, (value) =>
        runInAction(() => {
          if (retried) clearNotice(store, STATUS)
          store.loading = false
          shown(value)
        }),
      )
    this.retry = new LoadRetry(
      () => this.load(true),
      () => {
        const { initialStore } = this.session()
        return initialStore.loggedIn && initialStore.isConnected
      },
    )
    return this.retry
  }

  /**
   * Loads the store's list or record (`loads`). Its banner goes at once, unless this is a try of
   * the retry, which keeps it up until it succeeds.
   */
  load(this: ServiceLink<DataStore>, retried = false): Promise<void> {
    if (!retried) runInAction(() => clearNotice(this.store, STATUS))
    return this.loadOnce?.(retried) ?? Promise.resolve()
  }

  /**
   * Runs one operation. `request` is sent with the access token ("token" while none is held);
   * an answer of the reading's status is read, and `then` takes the value, stores it and runs what
   * follows. Anything else (another status, no answer, a refused renewal, a body not as expected,
   * a failure of `then` or of what it runs) ends the loading flag, shows its text in the kind's
   * fields, and fails the operation. The operation fails without a reason, as every store
   * operation does: its fields already say what happened.
   */
  async run<T, E extends string, M extends string, L extends string = never>(
    this: ServiceLink<Reporting<E, M, L>>,
    kind: Operation<E, M, L>,
    request: (token: string) => Promise<Response>,
    reading: Reading<T>,
    then: (value: T) => void | Promise<void> = () => undefined,
  ): Promise<void> {
    this.setLoading(kind, true)
    const outcome = await this.attempt(kind, request, reading, then)
    if (!outcome.ok) return this.fail(kind, outcome.problem)
    this.setLoading(kind, false)
    if (kind.retried) this.retry?.stop()
  }

  /** Ends an operation of `kind` with `problem`, as `run` does. */
  fail<E extends string, M extends string, L extends string = never>(
    this: ServiceLink<Reporting<E, M, L>>,
    kind: Operation<E, M, L>,
    problem: Problem,
  ): Promise<void> {
    const { isConnected } = this.session().initialStore
    const own =
      problem.kind === 'failed'
        ? kind.failedText?.(isConnected)
        : problem.status !== undefined
          ? kind.refusedTexts?.[problem.status]
          : undefined
    const text = own ?? problemText(problem, isConnected)
    const { store } = this
    const { fields } = kind
    runInAction(() => {
      if (fields.loading !== undefined) (store as Record<L, boolean>)[fields.loading] = false
      showNotice(store, fields, text)
    })
    if (kind.retried) this.retry?.failed()
    return Promise.reject()
  }

  private setLoading<E extends string, M extends string, L extends string>(
    this: ServiceLink<Reporting<E, M, L>>,
    { setsLoading, fields }: Operation<E, M, L>,
    loading: boolean,
  ): void {
    const { store } = this
    const flag = fields.loading
    if (setsLoading && flag !== undefined) {
      runInAction(() => ((store as Record<L, boolean>)[flag] = loading))
    }
  }

  /**
   * Sends a request with the access token, through the 401 rule unless `renews` is false, and
   * reads its answer; it shows nothing. For an operation a store offers another, which shows the
   * outcome in its own fields.
   */
  async request<T>(
    request: (token: string) => Promise<Response>,
    reading: Reading<T>,
    { renews = true } = {},
  ): Promise<Outcome<T>> {
    try {
      const { loginStore } = this.session()
      const sent = renews
        ? await sendRenewing(loginStore, request)
        : { ok: true as const, value: await request(standIn(loginStore.token)) }
      return sent.ok ? await receive(sent.value, reading) : sent
    } catch {
      // No answer.
      return FAILED
    }
  }

  private async attempt<T>(
    { renews }: Operation<string, string, string>,
    request: (token: string) => Promise<Response>,
    reading: Reading<T>,
    then: (value: T) => void | Promise<void>,
  ): Promise<Outcome<void>> {
    const received = await this.request(request, reading, { renews })
    if (!received.ok) return received
    try {
      await then(received.value)
      return DONE
    } catch {
      // A step after the answer failed.
      return FAILED
    }
  }
}
