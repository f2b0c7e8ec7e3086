import { InitialStore } from './InitialStore'
import { LoginStore } from '../signin/LoginStore'
import { SettingsStore } from '../settings/SettingsStore'

/** Owns every store for the life of the process; stores reach each other through it. */
export class RootStore {
  readonly loginStore: LoginStore
  readonly settingsStore: SettingsStore
  readonly initialStore: InitialStore

  constructor() {
    // Created in a fixed order; creating a store does no I/O.
    this.loginStore = new LoginStore(this)
    this.settingsStore = new SettingsStore(this)
    this.initialStore = new InitialStore(this)
  }
}

export type Stores = {
  rootStore: RootStore
  loginStore: LoginStore
  settingsStore: SettingsStore
  initialStore: InitialStore
}

/** The root store and each of its stores, under the names the screens take them by. */
export function storesOf(rootStore: RootStore): Stores {
  const { loginStore, settingsStore, initialStore } = rootStore
  return { rootStore, loginStore, settingsStore, initialStore }
}
