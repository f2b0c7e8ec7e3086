import { FAILED, NO_CONTENT, type Outcome, type Problem } from '../api/answers'
import { type Operation, ServiceLink } from '../api/operation'
import { ACCOUNTS, FIELDS, type SortField } from '../lib/constants'
import { sendOnce } from '../lib/forms'
import { makeStore } from '../lib/makeStore'
import type { RootStore } from '../root/RootStore'
import { type ProfileBody, type ProfileValue, USER, UserApi, type UserRecord } from './UserApi'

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

/** A change reports in the dialog's fields, also when no dialog is open (a sort change). */
const CHANGE: Operation<'dialogError', 'dialogErrorMessage', 'loading'> = {
  fields: { loading: 'loading', error: 'dialogError', message: 'dialogErrorMessage' },
  renews: true,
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
  /** The edit dialog's change is on its way to the service; its Ok sends nothing meanwhile. */
  dialogBusy = false
  /** The dialog's text has been tapped: while amounts are hidden an amount reads "•••" until then. */
  dialogRevealed = false

  readonly accountService = new UserApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)
  /** A failed profile load is tried again by itself while signed in and online. */
  readonly retry = this.link.loads(
    (token) => this.accountService.getMe(token),
    USER,
    (user) => this.loaded(user),
  )

  // A change is never sent over a profile that was not loaded for the signed-in user: until the
  // first successful load the fields hold initial (or the last user's) values. Changes made
  // meanwhile wait here and are laid over the profile when it arrives.
  private profileLoaded = false
  private unsent: Partial<Record<ProfileField, ProfileValue>> = {}

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, {
      rootStore: false,
      accountService: false,
      link: false,
      retry: false,
      profileLoaded: false,
      unsent: false,
    })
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
    this.dialogRevealed = false
    this.dialogVisible = true
  }

  revealDialogText(): void {
    this.dialogRevealed = true
  }

  /** Typing in the dialog changes its text and the row's field at once. */
  changeDialogText(text: string): void {
    this.dialogInputText = this.autoCapitalize ? text.toUpperCase() : text
    const edited = EDITED[this.dialogTitle]
    if (edited) this.setProfileValue(edited.field, edited.upperCase ? text.toUpperCase() : text)
  }

  /** The edit dialog's Ok: stores the profile, unless the dialog is sending already. */
  saveEdit(): Promise<void> {
    return sendOnce(this, this.patchMe)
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
    return this.link.load()
  }

  /**
   * Stores the whole profile, then reloads the coins (in the order it may have changed) and the
   * profile. Before the profile was first loaded it is loaded first and the change laid over it;
   * when that load fails nothing is sent. Failures show in the dialog's fields.
   */
  async patchMe(): Promise<void> {
    if (!this.profileLoaded) {
      const loaded = await this.getMe().then(
        () => true,
        () => false,
      )
      if (!loaded) return this.link.fail(CHANGE, this.notLoaded())
    }
    return this.link.run(
      CHANGE,
      // Built anew for a repeat after a renewal, from the fields as they are then.
      (token) => this.accountService.patchMe(token, this.profileBody()),
      NO_CONTENT,
      async () => {
        this.profileStored()
        await this.rootStore.dashboardStore.getCoins()
        await this.getMe()
      },
    )
  }

  /**
   * Deletes the account at the service, for the settings' confirmation dialog, which shows the
   * outcome. The expired-token renewal is not tried: a 401 is a refusal like any other.
   */
  deleteAccount(): Promise<Outcome<void>> {
    return this.link.request((token) => this.accountService.deleteAccount(token), NO_CONTENT, {
      renews: false,
    })
  }

  /** A change over a profile that failed to load says what the load said. */
  private notLoaded(): Problem {
    return this.errorMessage ? { kind: 'refused', message: this.errorMessage } : FAILED.problem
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

  /** An open edit dialog closes, free for the next change; the reloads follow. */
  private profileStored(): void {
    this.dialogVisible = false
    this.dialogBusy = false
    this.loading = false
    this.dialogError = false
    this.dialogErrorMessage = ''
  }
}
