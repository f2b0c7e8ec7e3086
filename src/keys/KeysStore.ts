import { NO_CONTENT } from '../api/answers'
import { ON_LIST, type Operation, ServiceLink } from '../api/operation'
import { GENERIC_ERROR, NETWORK_ERROR } from '../lib/constants'
import { checkFilled } from '../lib/forms'
import { makeStore } from '../lib/makeStore'
import type { RootStore } from '../root/RootStore'
import { type AcceptedName, ApiKeyApi, type ApiKeyRecord, KEY_LIST, type NewKey } from './ApiKeyApi'

/** An add or a removal tells only "network error" from "something went wrong". */
function offlineOrGeneric(isConnected: boolean): string {
  return isConnected ? GENERIC_ERROR : NETWORK_ERROR
}

/** Where the add form shows its failure. */
const ADD: Operation<'errorAdd', 'errorMessageAdd', 'loadingAdd'> = {
  fields: { loading: 'loadingAdd', error: 'errorAdd', message: 'errorMessageAdd' },
  renews: true,
  failedText: offlineOrGeneric,
}
const REMOVAL: Operation<'error', 'errorMessage', never> = {
  ...ON_LIST,
  failedText: offlineOrGeneric,
}

export type KeyField = 'exchange' | 'alias' | 'key' | 'secret' | 'passphrase'

export class KeysStore {
  apikeys: ApiKeyRecord[] = []
  /** The names the service takes keys under, as its last list answer gave them. */
  names: AcceptedName[] = []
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
  /** Sent only while the typed exchange is one whose keys have a passphrase. */
  passphrase = ''
  checkedAlias = false
  checkedSecret = false

  private readonly api = new ApiKeyApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)
  /** A failed list load is tried again by itself while signed in and online. */
  readonly retry = this.link.loads(
    (token) => this.api.getKeys(token),
    KEY_LIST,
    ({ apikeys, names }) => {
      this.apikeys = apikeys
      this.names = names
    },
  )

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, { rootStore: false, api: false, link: false, retry: false })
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

  /** The typed exchange is one whose keys have a passphrase, as the service names them. */
  get needsPassphrase(): boolean {
    const typed = this.exchange.trim().toLowerCase()
    return this.names.some((n) => n.passphrase && n.name === typed)
  }

  /**
   * Alias and secret are optional; a name of blanks counts as typed. The passphrase counts only
   * while the exchange needs one.
   */
  hasEmptyFields(): boolean {
    return (
      this.exchange === '' || this.key === '' || (this.needsPassphrase && this.passphrase === '')
    )
  }

  /** Clears the form's notice; with the exchange or the key empty, asks for all fields and says false. */
  validate(): boolean {
    return checkFilled(this, ADD.fields, this.hasEmptyFields())
  }

  /** Empties the add form, the secret and the passphrase with it. */
  resetStore(): void {
    this.exchange = ''
    this.alias = ''
    this.key = ''
    this.secret = ''
    this.passphrase = ''
    this.checkedAlias = false
    this.checkedSecret = false
  }

  /** At logout: nothing of this user's keys, listed or typed, is left for the next one. */
  clear(): void {
    this.resetStore()
    this.apikeys = []
  }

  getKeys(): Promise<void> {
    return this.link.load()
  }

  /** Adds the typed key, re-reads the list, has the service check the exchange's keys, and empties the form. */
  postKey(): Promise<void> {
    this.loadingAdd = true
    return this.link.run(
      ADD,
      (token) => this.api.postKeys(token, this.newKey(), this.exchange),
      NO_CONTENT,
      async () => {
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
    return this.link.run(
      ON_LIST,
      (token) => this.api.statusKeys(token, exchange),
      NO_CONTENT,
      () => this.getKeys(),
    )
  }

  /** Removes the key at `position` of `exchange`, both as the list gave them, then re-reads the list. */
  removeKey(position: unknown, exchange: string): Promise<void> {
    return this.link.run(
      REMOVAL,
      (token) => this.api.removeKeys(token, { position }, exchange),
      NO_CONTENT,
      async () => {
        await this.getKeys()
        this.reloadCoins()
      },
    )
  }

  /**
   * The exchange's coins join the list, or leave it, as soon as its keys change. The list shows
   * its own failure, so the key operation does not wait for it.
   */
  private reloadCoins(): void {
    this.rootStore.dashboardStore.getCoins().catch(() => undefined)
  }

  /** The body of the add, with the options not in use as empty texts. */
  private newKey(): NewKey {
    const body: NewKey = {
      alias: this.checkedAlias ? this.alias : '',
      key: this.key,
      secret: this.checkedSecret ? this.secret : '',
    }
    if (this.needsPassphrase) body.passphrase = this.passphrase
    return body
  }

  private addSent(): void {
    this.loadingAdd = false
  }
}
