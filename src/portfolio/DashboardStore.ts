import { makeAutoObservable, observableRef } from 'mobx'

import { accepted, attempt, type FailureFields, STATUS } from '../api/operation'
import { sendRenewing, standIn } from '../api/requests'
import { LoadRetry, retrying } from '../api/retry'
import { checkFilled } from '../lib/forms'
import type { RootStore } from '../root/RootStore'
import { CoinApi, type CoinBody, type CoinList, type CoinRecord, type Shown } from './CoinApi'

export const ADD_COIN = 'Add Coin'
export const UPDATE_COIN = 'Update Coin'

/** The coin shown and edited in the dialog. */
export interface SelectedCoin {
  symbol?: string
  /** As typed, or as the list answer held it (a number stays a number). */
  amount?: Shown
}

/** The dialog's field keys. */
export type CoinField = 'SYMBOL' | 'AMOUNT'

/** What the screen keeps current as the list and the dialog are used. */
export type ScreenFlag =
  | 'refreshing'
  | 'scrolling'
  | 'deleteSwipeOngoing'
  | 'removeCoinComplete'
  | 'updateCoinComplete'
  | 'addCoinComplete'

const DIALOG = { loading: 'loading', error: 'dialogError', message: 'dialogErrorMessage' } as const
const LIST = { error: 'error', message: 'errorMessage' } as const

/**
 * The `data` of a list answer. Anything else (no `data`, no list of coins) is refused here, so
 * that a malformed answer fails the load instead of reaching the screen.
 */
function readCoinList(body: unknown): CoinList {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : null
  if (typeof data !== 'object' || data === null) throw new TypeError('no list in the answer')
  const { coins, sum, profit, initial } = data as Record<string, unknown>
  if (!Array.isArray(coins) || !coins.every((coin) => typeof coin === 'object' && coin !== null)) {
    throw new TypeError('no coins in the answer')
  }
  return { coins: coins as CoinRecord[], sum, profit, initial } as CoinList
}

/** The portfolio as the service last sent it, the list's status and the coin dialog. */
export class DashboardStore {
  coins: CoinRecord[] = []
  error = false
  dialogError = false
  loading = true
  refreshing = false
  scrolling = false
  dialogVisible = false
  deleteSwipeOngoing = false
  removeCoinComplete = false
  updateCoinComplete = false
  addCoinComplete = false
  errorMessage = ''
  dialogErrorMessage = ''
  sum: Shown = ''
  profit: Shown = ''
  initial: Shown = ''
  dialogTitle = ''
  selectedCoin: SelectedCoin = {}

  readonly dashboardService = new CoinApi()
  /** A failed list load is tried again by itself while signed in and online. */
  readonly retry = new LoadRetry(
    () => this.loadCoins(true),
    () => this.rootStore.initialStore.loggedIn && this.rootStore.initialStore.isConnected,
  )

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<DashboardStore, 'rootStore'>(
      this,
      // The list is replaced whole by every answer and never changed in place, so its coins
      // stay plain objects: a long list costs nothing to observe.
      { rootStore: false, dashboardService: false, retry: false, coins: observableRef },
      { autoBind: true },
    )
  }

  /** The access token the requests carry: "token" while none is held. */
  get token(): string {
    return standIn(this.rootStore.loginStore.token)
  }

  set(flag: ScreenFlag, value: boolean): void {
    this[flag] = value
  }

  /** The add button: an empty coin; a message left in the dialog stays. */
  openAddDialog(): void {
    this.selectedCoin = {}
    this.dialogTitle = ADD_COIN
    this.dialogVisible = true
  }

  /** A tap on a coin: only one entered by hand opens, and nothing while the list has failed. */
  openUpdateDialog(coin: CoinRecord): void {
    if (coin.exchange !== '' || this.error) return
    this.selectedCoin = { symbol: coin.symbol, amount: coin.amount }
    this.dialogTitle = UPDATE_COIN
    this.dialogVisible = true
  }

  /** Typing in the dialog: the symbol is kept in upper case, the amount as typed. */
  editCoin(text: string, field: string): void {
    if (field === 'SYMBOL') this.selectedCoin.symbol = text.toUpperCase()
    else if (field === 'AMOUNT') this.selectedCoin.amount = text
  }

  closeDialog(): void {
    this.dialogVisible = false
    this.dialogError = false
    this.dialogErrorMessage = ''
  }

  /** Clears the dialog's notice; with a field left empty, asks for all fields and says false. */
  validateCoin(): boolean {
    return checkFilled(this, DIALOG, this.hasEmptyFields())
  }

  /** Nothing is trimmed: a symbol of blanks is filled, and so is an amount of 0. */
  hasEmptyFields(): boolean {
    const { symbol, amount } = this.selectedCoin
    return symbol === undefined || symbol === '' || amount === undefined || amount === ''
  }

  getCoins(): Promise<void> {
    this.clearError()
    return this.loadCoins()
  }

  postCoin(): Promise<void> {
    return this.sendCoin((token, coin) => this.dashboardService.postCoins(token, coin))
  }

  patchCoin(): Promise<void> {
    return this.sendCoin((token, coin) => this.dashboardService.patchCoins(token, coin))
  }

  /**
   * Reports into the list's fields, never the dialog's, and leaves `loading` alone. Its failure
   * puts the list in the failed state, which the retry's next load brings back.
   */
  removeCoin(symbol: string, exchange: string): Promise<void> {
    return retrying(
      this.retry,
      attempt(this.reporting(LIST), async () => {
        accepted(
          await this.renewing((token) =>
            this.dashboardService.removeCoins(token, { symbol, exchange }),
          ),
          204,
        )
        this.clearError()
        await this.getCoins()
      }),
    )
  }

  /** A try of the retry keeps the banner up until it succeeds. */
  private loadCoins(retried = false): Promise<void> {
    return retrying(
      this.retry,
      attempt(this.reporting(STATUS), async () => {
        const answer = accepted(
          await this.renewing((token) => this.dashboardService.getCoins(token)),
          200,
        )
        const list = readCoinList(await answer.json())
        if (retried) this.clearError()
        this.listed(list)
      }),
    )
  }

  private sendCoin(request: (token: string, coin: CoinBody) => Promise<Response>): Promise<void> {
    return attempt(this.reporting(DIALOG), async () => {
      // Built anew for a repeat after a renewal, from the coin as it is then.
      accepted(await this.renewing((token) => request(token, this.coinBody())), 204)
      this.coinStored()
      await this.getCoins()
    })
  }

  private coinBody(): CoinBody {
    const { symbol, amount } = this.selectedCoin
    return { symbol, amount }
  }

  private renewing(request: (token: string) => Promise<Response>): Promise<Response> {
    return sendRenewing(this.rootStore.loginStore, request)
  }

  private reporting<
    E extends 'error' | 'dialogError',
    M extends 'errorMessage' | 'dialogErrorMessage',
    L extends 'loading' = never,
  >(fields: FailureFields<E, M, L>) {
    return { store: this, fields, isConnected: () => this.rootStore.initialStore.isConnected }
  }

  private clearError(): void {
    this.error = false
    this.errorMessage = ''
  }

  private listed({ coins, sum, profit, initial }: CoinList): void {
    this.loading = false
    this.coins = coins
    this.sum = sum
    this.profit = profit
    this.initial = initial
  }

  /** The dialog closes; the list reloads after. */
  private coinStored(): void {
    this.dialogVisible = false
    this.loading = false
    this.dialogError = false
    this.dialogErrorMessage = ''
  }
}
