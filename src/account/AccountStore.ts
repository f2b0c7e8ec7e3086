import { makeAutoObservable } from 'mobx'

import { accepted, attempt, STATUS } from '../api/operation'
import { errorMessage, sendRenewing, standIn } from '../api/requests'
import { LoadRetry, retrying } from '../api/retry'
import { ACCOUNTS, FIELDS, type SortField } from '../lib/constants'
import type { RootStore } from '../root/RootStore'
import { type ProfileBody, type ProfileValue, UserApi } from './UserApi'

/** The profile fields that the app changes: every one but the e-mail. */
export type ProfileField =
  | 'firstname'
  | 'lastname'
  | 'currency'
  | 'minimal'
  | 'initial'
  | 'minimalCurrency'
  | 'initialCurrency'
  | 'decimals'
  | 'orderBy'
  | 'orderByDirection'

/** The rows of the edit dialog: the field that typing changes, and whether it is kept in capitals. */
const EDITED: Record<string, { field: ProfileField; upperCase: boolean }> = {
  [ACCOUNTS.FIRSTNAME]: { field: 'firstname', upperCase: false },
  [ACCOUNTS.LASTNAME]: { field: 'lastname', upperCase: false },
  [ACCOUNTS.MINIMAL_AMOUNT]: { field: 'minimal', upperCase: false },
  [ACCOUNTS.INITIAL_AMOUNT]: { field: 'initial', upperCase: false },
  [ACCOUNTS.CURRENCY]: { field: 'currency', upperCase: true },
  [ACCOUNTS.CURRENCY_MINIMAL]: { field: 'minimalCurrency', upperCase: true },
  [ACCOUNTS.CURRENCY_INITIAL]: { field: 'initialCurrency', upperCase: true },
  [ACCOUNTS.DECIMALS]: { field: 'decimals', upperCase: false },
}

const DIALOG = { loading: 'loading', error: 'dialogError', message: 'dialogErrorMessage' } as const

/** The reason a change fails when the profile it would be sent with could not be loaded. */
const NOT_LOADED = Symbol('profile not loaded')

type UserRecord = Record<string, unknown>

function readUser(body: unknown): UserRecord {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : null
  if (typeof data !== 'object' || data === null) throw new TypeError('no user in the answer')
  return data as UserRecord
}

/** The user's profile as the service last sent it, as edited since, and the edit dialog. */
export class AccountStore {
  firstname: string | undefined = ''
  lastname: string | undefined = ''
  email: string | undefined = ''
  currency: string | undefined = ''
  minimal: ProfileValue | undefined = ''
  initial: ProfileValue | undefined = ''
  minimalCurrency: string | undefined = ''
  initialCurrency: string | undefined = ''
  decimals: ProfileValue | undefined = undefined
  error = false
  dialogError = false
  autoCapitalize = false
  loading = false
  errorMessage = ''
  dialogErrorMessage = ''
  refreshing = false
  editable = true
  dialogVisible = false
  dialogTitle = ''
  dialogInputText = ''
  orderBy: string | undefined = ''
  orderByDirection: string | undefined = ''

  readonly accountService = new UserApi()
  /** A failed profile load is tried again by itself while signed in and online. */
  readonly retry = new LoadRetry(
    () => this.loadMe(true),
    () => this.rootStore.initialStore.loggedIn && this.rootStore.initialStore.isConnected,
  )

  // A change is never sent over a profile that was not loaded for the signed-in user: until the
  // first successful load the fields hold initial (or the last user's) values. Changes made
  // meanwhile wait here and are laid over the profile when it arrives.
  private profileLoaded = false
  private unsent: Partial<Record<ProfileField, ProfileValue>> = {}

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<AccountStore, 'rootStore' | 'profileLoaded' | 'unsent'>(
      this,
      {
        rootStore: false,
        accountService: false,
        retry: false,
        profileLoaded: false,
        unsent: false,
      },
      { autoBind: true },
    )
  }

  /** The access token the requests carry: "token" while none is held. */
  get token(): string {
    return standIn(this.rootStore.loginStore.token)
  }

  /** Changes one profile field here; it is stored by the next `patchMe()`. */
  setProfileValue(field: ProfileField, value: ProfileValue): void {
    ;(this as Record<ProfileField, ProfileValue | undefined>)[field] = value
    if (!this.profileLoaded) this.unsent[field] = value
  }

  /**
   * A sort control: the field's second press turns descending order into ascending, any other
   * press orders by the field in descending order. The order is stored with the whole profile.
   */
  sortBy(field: SortField): Promise<void> {
    const ascending = this.orderBy === field && this.orderByDirection === FIELDS.DESC
    this.setProfileValue('orderByDirection', ascending ? FIELDS.ASC : FIELDS.DESC)
    this.setProfileValue('orderBy', field)
    return this.patchMe()
  }

  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing
  }

  /** A press on a row opens its dialog, unless the profile failed to load; a message stays. */
  openEdit(title: string, value: string): void {
    if (this.error) return
    this.editable = title !== ACCOUNTS.EMAIL
    this.autoCapitalize = EDITED[title]?.upperCase ?? false
    this.dialogTitle = title
    this.dialogInputText = value
    this.dialogVisible = true
  }

  /** Typing in the dialog changes its text and the row's field at once. */
  changeDialogText(text: string): void {
    this.dialogInputText = this.autoCapitalize ? text.toUpperCase() : text
    const edited = EDITED[this.dialogTitle]
    if (edited) this.setProfileValue(edited.field, edited.upperCase ? text.toUpperCase() : text)
  }

  /** Closes the dialog; reloading the profile undoes what was typed. */
  cancelEdit(): void {
    this.unsent = {}
    this.getMe().catch(() => undefined)
    this.dialogVisible = false
    this.dialogError = false
    this.dialogErrorMessage = ''
  }

  /** After a sign-out the fields hold the last user's profile, which is not to be sent again. */
  forgetLoadedProfile(): void {
    this.profileLoaded = false
    this.unsent = {}
  }

  getMe(): Promise<void> {
    this.error = false
    this.errorMessage = ''
    return this.loadMe()
  }

  /** A try of the retry keeps the banner up until it succeeds. */
  private loadMe(retried = false): Promise<void> {
    return retrying(
      this.retry,
      attempt(
        { store: this, fields: STATUS, isConnected: () => this.rootStore.initialStore.isConnected },
        async () => {
          const answer = accepted(
            await sendRenewing(this.rootStore.loginStore, (token) =>
              this.accountService.getMe(token),
            ),
            200,
          )
          const user = readUser(await answer.json())
          if (retried) {
            this.error = false
            this.errorMessage = ''
          }
          this.loaded(user)
        },
      ),
    )
  }

  /**
   * Stores the whole profile, then reloads the coins (in the order it may have changed) and the
   * profile. Before the profile was first loaded it is loaded first and the change laid over it;
   * when that load fails nothing is sent. Failures show in the dialog's fields.
   */
  patchMe(): Promise<void> {
    return attempt(
      {
        store: this,
        fields: DIALOG,
        isConnected: () => this.rootStore.initialStore.isConnected,
        thrownMessage: (reason, isConnected) =>
          reason === NOT_LOADED
            ? this.errorMessage || errorMessage(undefined, isConnected)
            : errorMessage(reason, isConnected),
      },
      async () => {
        if (!this.profileLoaded) {
          await this.getMe().catch(() => {
            throw NOT_LOADED
          })
        }
        // Built anew for a repeat after a renewal, from the fields as they are then.
        accepted(
          await sendRenewing(this.rootStore.loginStore, (token) =>
            this.accountService.patchMe(token, this.profileBody()),
          ),
          204,
        )
        this.profileStored()
        await this.rootStore.dashboardStore.getCoins()
        await this.getMe()
      },
    )
  }

  /** Every profile value but the e-mail, as it came or as typed; absent values are left out. */
  private profileBody(): ProfileBody {
    return {
      firstname: this.firstname,
      lastname: this.lastname,
      initial: this.initial,
      minimal: this.minimal,
      currency: this.currency,
      decimals: this.decimals ?? null,
      order_by: this.orderBy,
      order_by_direction: this.orderByDirection,
      minimal_currency: this.minimalCurrency,
      initial_currency: this.initialCurrency,
    }
  }

  private loaded(data: UserRecord): void {
    this.loading = false
    this.firstname = data.firstname as string | undefined
    this.lastname = data.lastname as string | undefined
    this.currency = data.currency as string | undefined
    this.email = data.email as string | undefined
    this.minimal = data.minimal as ProfileValue | undefined
    this.decimals = data.decimals as ProfileValue | undefined
    this.initial = data.initial as ProfileValue | undefined
    this.initialCurrency = data.initial_currency as string | undefined
    this.minimalCurrency = data.minimal_currency as string | undefined
    this.orderBy = data.order_by as string | undefined
    this.orderByDirection = data.order_by_direction as string | undefined
    Object.assign(this, this.unsent)
    this.unsent = {}
    this.profileLoaded = true
  }

  /** An open edit dialog closes; the reloads follow. */
  private profileStored(): void {
    this.dialogVisible = false
    this.loading = false
    this.dialogError = false
    this.dialogErrorMessage = ''
  }
}
