import { observableRef } from 'mobx'

import { NO_CONTENT } from '../api/answers'
import { ON_LIST, type Operation, ServiceLink } from '../api/operation'
import { checkFilled, sendOnce } from '../lib/forms'
import { makeStore } from '../lib/makeStore'
import type { RootStore } from '../root/RootStore'
import { COIN_LIST, CoinApi, type CoinBody, type CoinRecord, type Shown } from './CoinApi'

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

/** What the coin dialog's Ok sends: a new coin, or the one tapped. */
export type CoinDialogMode = 'add' | 'update'

const DIALOG: Operation<'dialogError', 'dialogErrorMessage', 'loading'> = {
  fields: { loading: 'loading', error: 'dialogError', message: 'dialogErrorMessage' },
  renews: true,
}

/** The portfolio as the service last sent it, the list's status and the coin dialog. */
export class DashboardStore {
  coins: CoinRecord[] = []
  error = false
  dialogError = false
  loading = true
  refreshing = false
  dialogVisible = false
  errorMessage = ''
  dialogErrorMessage = ''
  sum: Shown = ''
  profit: Shown = ''
  initial: Shown = ''
  /** When the oldest price of the figures was read, as the list answer said; null when unsaid. */
  pricesAt: string | null = null
  dialogTitle = ''
  selectedCoin: SelectedCoin = {}
  /** Set when the dialog opens, with its title. */
  dialogMode: CoinDialogMode | undefined = undefined
  /** The dialog's coin is on its way to the service; its Ok sends nothing meanwhile. */
  dialogBusy = false
  /** The dialog's amount has been tapped: while amounts are hidden it reads "•••" until then. */
  amountRevealed = false

  readonly dashboardService = new CoinApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)
  /** A failed list load is tried again by itself while signed in and online. */
  readonly retry = this.link.loads(
    (token) => this.dashboardService.getCoins(token),
    COIN_LIST,
    // The coins, the three totals and the prices' time, as they came.
    (list) => Object.assign(this, list),
  )

  constructor(private readonly rootStore: RootStore) {
    // The list is replaced whole by every answer and never changed in place, so its coins
    // stay plain objects: a long list costs nothing to observe.
    makeStore(this, {
      rootStore: false,
      dashboardService: false,
      link: false,
      retry: false,
      coins: observableRef,
    })
  }

  /** A pull-to-refresh runs; only the screen sets it. */
  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing
  }

  /** The add button: an empty coin; a message left in the dialog stays. */
  openAddDialog(): void {
    this.selectedCoin = {}
    this.amountRevealed = false
    this.dialogMode = 'add'
    this.dialogTitle = ADD_COIN
    this.dialogVisible = true
  }

  /** A tap on a coin: only one entered by hand opens, and nothing while the list has failed. */
  openUpdateDialog(coin: CoinRecord): void {
    if (coin.exchange !== '' || this.error) return
    this.selectedCoin = { symbol: coin.symbol, amount: coin.amount }
    this.amountRevealed = false
    this.dialogMode = 'update'
    this.dialogTitle = UPDATE_COIN
    this.dialogVisible = true
  }

  /** Typing in the dialog: the symbol is kept in upper case, the amount as typed. */
  editCoin(text: string, field: string): void {
    if (field === 'SYMBOL') this.selectedCoin.symbol = text.toUpperCase()
    else if (field === 'AMOUNT') this.selectedCoin.amount = text
  }

  revealAmount(): void {
    this.amountRevealed = true
  }

  closeDialog(): void {
    this.dialogVisible = false
    this.dialogError = false
    this.dialogErrorMessage = ''
  }

  /** Clears the dialog's notice; with a field left empty, asks for all fields and says false. */
  validateCoin(): boolean {
    return checkFilled(this, DIALOG.fields, this.hasEmptyFields())
  }

  /** Nothing is trimmed: a symbol of blanks is filled, and so is an amount of 0. */
  hasEmptyFields(): boolean {
    const { symbol, amount } = this.selectedCoin
    return symbol === undefined || symbol === '' || amount === undefined || amount === ''
  }

  getCoins(): Promise<void> {
    return this.link.load()
  }

  /** The dialog's Ok: adds or updates, as the dialog was opened, unless it is sending already. */
  sendDialog(): Promise<void> {
    if (this.dialogMode === 'add') return sendOnce(this, this.postCoin)
    if (this.dialogMode === 'update') return sendOnce(this, this.patchCoin)
    return Promise.resolve()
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
    return this.link.run(
      ON_LIST,
      (token) => this.dashboardService.removeCoins(token, { symbol, exchange }),
      NO_CONTENT,
      // The coins' load takes the banner down as it starts.
      () => this.getCoins(),
    )
  }

  private sendCoin(request: (token: string, coin: CoinBody) => Promise<Response>): Promise<void> {
    // Built anew for a repeat after a renewal, from the coin as it is then.
    return this.link.run(
      DIALOG,
      (token) => request(token, this.coinBody()),
      NO_CONTENT,
      async () => {
        this.coinStored()
        await this.getCoins()
      },
    )
  }

  private coinBody(): CoinBody {
    const { symbol, amount } = this.selectedCoin
    return { symbol, amount }
  }

  /** The dialog closes, free for the next coin; the list reloads after. */
  private coinStored(): void {
    this.closeDialog()
    this.dialogBusy = false
    this.loading = false
  }
}
