import { InitialStore } from './InitialStore'
import { LoginStore } from '../signin/LoginStore'
import { PasswordResetStore } from '../signin/PasswordResetStore'
import { RegisterStore } from '../signin/RegisterStore'
import { SettingsStore } from '../settings/SettingsStore'

/** Owns every store for the life of the process; stores reach each other through it. */
export class RootStore {
  readonly loginStore: LoginStore
  readonly registerStore: RegisterStore
  readonly settingsStore: SettingsStore
  readonly passwordResetStore: PasswordResetStore
  readonly initialStore: InitialStore

  constructor() {
    // Created in a fixed order; creating a store does no I/O.
    this.loginStore = new LoginStore(this)
    this.registerStore = new RegisterStore(this)
    this.settingsStore = new SettingsStore(this)
    this.passwordResetStore = new PasswordResetStore(this)
    this.initialStore = new InitialStore(this)
  }
}

export type Stores = {
  rootStore: RootStore
  loginStore: LoginStore
  registerStore: RegisterStore
  settingsStore: SettingsStore
  passwordResetStore: PasswordResetStore
  initialStore: InitialStore
}

/** The root store and each of its stores, under the names the screens take them by. */
export function storesOf(rootStore: RootStore): Stores {
  const { loginStore, registerStore, settingsStore, passwordResetStore, initialStore } = rootStore
  return { rootStore, loginStore, registerStore, settingsStore, passwordResetStore, initialStore }
}
