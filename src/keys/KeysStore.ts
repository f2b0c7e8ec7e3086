import { makeAutoObservable } from 'mobx'

import { accepted, attempt, STATUS } from '../api/operation'
import { sendRenewing, standIn } from '../api/requests'
import { LoadRetry, retrying } from '../api/retry'
import { GENERIC_ERROR, NETWORK_ERROR } from '../lib/constants'
import { checkFilled } from '../lib/forms'
import type { RootStore } from '../root/RootStore'
import { ApiKeyApi, type ApiKeyRecord, type NewKey } from './ApiKeyApi'

export type KeyField = 'exchange' | 'alias' | 'key' | 'secret'

/** Where the add form shows its failure. */
const ADD = { loading: 'loadingAdd', error: 'errorAdd', message: 'errorMessageAdd' } as const
/** The list's notice, for the operations that leave its loader alone. */
const LIST_NOTICE = { error: 'error', message: 'errorMessage' } as const

/** An add or a removal tells only "network error" from "something went wrong". */
function offlineOrGeneric(_reason: unknown, isConnected: boolean): string {
  return isConnected ? GENERIC_ERROR : NETWORK_ERROR
}

/** The five members the app reads of a list element. */
function record(element: unknown): ApiKeyRecord {
  if (typeof element !== 'object' || element === null) throw new TypeError('not a key record')
  const { key, alias, parsed, exchange, position } = element as Record<string, unknown>
  return { key, alias, parsed, exchange, position } as ApiKeyRecord
}

/** The list of a 200 answer: `data.apikeys`, or none when `data` holds no list. */
function keysOf(body: unknown): ApiKeyRecord[] {
  const data = (body as { data?: unknown } | null)?.data
  if (typeof data !== 'object' || data === null) throw new TypeError('no data')
  const { apikeys } = data as { apikeys?: unknown }
  if (apikeys === undefined) return []
  if (!Array.isArray(apikeys)) throw new TypeError('apikeys is not a list')
  return apikeys.map(record)
}

export class KeysStore {
  apikeys: ApiKeyRecord[] = []
  loading = true
  refreshing = false
  error = false
  errorMessage = ''
  loadingAdd = false
  errorAdd = false
  errorMessageAdd = ''
  exchange = ''
  alias = ''
  key = ''
  secret = ''
  checkedAlias = false
  checkedSecret = false

  /** A failed list load is tried again by itself while signed in and online. */
  readonly retry = new LoadRetry(
    () => this.loadKeys(true),
    () => this.rootStore.initialStore.loggedIn && this.rootStore.initialStore.isConnected,
  )

  private readonly api = new ApiKeyApi()

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<KeysStore, 'rootStore' | 'api'>(
      this,
      { rootStore: false, api: false, retry: false },
      { autoBind: true },
    )
  }

  get token(): string {
    return standIn(this.rootStore.loginStore.token)
  }

  setField(field: KeyField, value: string): void {
    this[field] = value
  }

  /** Puts the alias in use or out of it; either way it starts empty. */
  checkAlias(): void {
    this.alias = ''
    this.checkedAlias = !this.checkedAlias
  }

  /** Puts the secret in use or out of it; either way it starts empty. */
  checkSecret(): void {
    this.secret = ''
    this.checkedSecret = !this.checkedSecret
  }

  /** A pull-to-refresh read runs; only the keys screen sets it. */
  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing
  }

  clearAddError(): void {
    this.errorAdd = false
    this.errorMessageAdd = ''
  }

  /** Alias and secret are optional; a name of blanks counts as typed. */
  hasEmptyFields(): boolean {
    return this.exchange === '' || this.key === ''
  }

  /** Clears the form's notice; with the exchange or the key empty, asks for all fields and says false. */
  validate(): boolean {
    return checkFilled(this, ADD, this.hasEmptyFields())
  }

  /** Empties the add form, the secret with it. */
  resetStore(): void {
    this.exchange = ''
    this.alias = ''
    this.key = ''
    this.secret = ''
    this.checkedAlias = false
    this.checkedSecret = false
  }

  /** At logout: nothing of this user's keys, listed or typed, is left for the next one. */
  clear(): void {
    this.resetStore()
    this.apikeys = []
  }

  getKeys(): Promise<void> {
    this.clearError()
    return this.loadKeys()
  }

  /** Adds the typed key, re-reads the list, has the service check the exchange's keys, and empties the form. */
  postKey(): Promise<void> {
    this.loadingAdd = true
    return attempt(
      { store: this, fields: ADD, isConnected: this.isConnected, thrownMessage: offlineOrGeneric },
      async () => {
        accepted(
          await sendRenewing(this.rootStore.loginStore, (token) =>
            this.api.postKeys(token, this.newKey(), this.exchange),
          ),
          204,
        )
        this.clearAddError()
        await this.getKeys()
        this.addSent()
        await this.statusKey()
        this.resetStore()
        this.reloadCoins()
      },
    )
  }

  /**
   * Has the service check the keys of the form's exchange, then re-reads the list. A failure
   * shows in the list's banner, which the retry's next load takes down.
   */
  statusKey(): Promise<void> {
    const exchange = this.exchange.toLowerCase()
    return retrying(
      this.retry,
      attempt({ store: this, fields: LIST_NOTICE, isConnected: this.isConnected }, async () => {
        accepted(
          await sendRenewing(this.rootStore.loginStore, (token) =>
            this.api.statusKeys(token, exchange),
          ),
          204,
        )
        await this.getKeys()
      }),
    )
  }

  /** Removes the key at `position` of `exchange`, both as the list gave them, then re-reads the list. */
  removeKey(position: unknown, exchange: string): Promise<void> {
    return retrying(
      this.retry,
      attempt(
        {
          store: this,
          fields: LIST_NOTICE,
          isConnected: this.isConnected,
          thrownMessage: offlineOrGeneric,
        },
        async () => {
          accepted(
            await sendRenewing(this.rootStore.loginStore, (token) =>
              this.api.removeKeys(token, { position }, exchange),
            ),
            204,
          )
          await this.getKeys()
          this.reloadCoins()
        },
      ),
    )
  }

  /** A try of the retry keeps the banner up until it succeeds. */
  private loadKeys(retried = false): Promise<void> {
    return retrying(
      this.retry,
      attempt({ store: this, fields: STATUS, isConnected: this.isConnected }, async () => {
        const answer = accepted(
          await sendRenewing(this.rootStore.loginStore, (token) => this.api.getKeys(token)),
          200,
        )
        const apikeys = keysOf(await answer.json())
        if (retried) this.clearError()
        this.listed(apikeys)
      }),
    )
  }

  /**
   * The exchange's coins join the list, or leave it, as soon as its keys change. The list shows
   * its own failure, so the key operation does not wait for it.
   */
  private reloadCoins(): void {
    this.rootStore.dashboardStore.getCoins().catch(() => undefined)
  }

  private clearError(): void {
    this.error = false
    this.errorMessage = ''
  }

  private isConnected(): boolean {
    return this.rootStore.initialStore.isConnected
  }

  /** The body of the add, with the options not in use as empty texts. */
  private newKey(): NewKey {
    return {
      alias: this.checkedAlias ? this.alias : '',
      key: this.key,
      secret: this.checkedSecret ? this.secret : '',
    }
  }

  private listed(apikeys: ApiKeyRecord[]): void {
    this.loading = false
    this.apikeys = apikeys
  }

  private addSent(): void {
    this.loadingAdd = false
  }
}
