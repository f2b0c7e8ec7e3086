import { AccountStore } from '../account/AccountStore'
import { ExportStore } from '../account/ExportStore'
import type { LoadRetry } from '../api/retry'
import { KeysStore } from '../keys/KeysStore'
import { NETWORK_ERROR } from '../lib/constants'
import { makeStore } from '../lib/makeStore'
import { DashboardStore } from '../portfolio/DashboardStore'
import { HistoryStore } from '../portfolio/HistoryStore'
import { SettingsStore } from '../settings/SettingsStore'
import { LoginStore } from '../signin/LoginStore'
import { PasswordResetStore } from '../signin/PasswordResetStore'
import { RegisterStore } from '../signin/RegisterStore'
import { InitialStore } from './InitialStore'

/** A store that loads a part of the user's data, with the fields its screen shows that by. */
interface DataLoad {
  store: { loading: boolean; error: boolean; errorMessage: string; retry: LoadRetry }
  load: () => Promise<void>
}

/**
 * Owns every store for the life of the process; stores reach each other through it. Each store is
 * made the first time it is asked for: the login needs only a few, and making a store observable
 * is work the first screen would otherwise wait for. Making a store does no I/O.
 */
export class RootStore {
  private readonly made = new Map<string, object>()

  constructor() {
    makeStore(this, {
      made: false,
      loginStore: false,
      dashboardStore: false,
      registerStore: false,
      settingsStore: false,
      keysStore: false,
      accountStore: false,
      passwordResetStore: false,
      initialStore: false,
      historyStore: false,
      exportStore: false,
    })
  }

  private store<T extends object>(name: StoreName, Store: new (rootStore: RootStore) => T): T {
    let store = this.made.get(name) as T | undefined
    if (!store) {
      store = new Store(this)
      this.made.set(name, store)
    }
    return store
  }

  get loginStore(): LoginStore {
    return this.store('loginStore', LoginStore)
  }
  get dashboardStore(): DashboardStore {
    return this.store('dashboardStore', DashboardStore)
  }
  get registerStore(): RegisterStore {
    return this.store('registerStore', RegisterStore)
  }
  get settingsStore(): SettingsStore {
    return this.store('settingsStore', SettingsStore)
  }
  get keysStore(): KeysStore {
    return this.store('keysStore', KeysStore)
  }
  get accountStore(): AccountStore {
    return this.store('accountStore', AccountStore)
  }
  get passwordResetStore(): PasswordResetStore {
    return this.store('passwordResetStore', PasswordResetStore)
  }
  get initialStore(): InitialStore {
    return this.store('initialStore', InitialStore)
  }
  get historyStore(): HistoryStore {
    return this.store('historyStore', HistoryStore)
  }
  get exportStore(): ExportStore {
    return this.store('exportStore', ExportStore)
  }

  /** The user's data in the order it loads: coins, then keys, then the profile. */
  private get dataLoads(): DataLoad[] {
    return [
      { store: this.dashboardStore, load: this.dashboardStore.getCoins },
      { store: this.keysStore, load: this.keysStore.getKeys },
      { store: this.accountStore, load: this.accountStore.getMe },
    ]
  }

  /**
   * Loads the user's data anew: each data screen shows its loader, then coins, keys and profile
   * load. After a login they load one after another, each once the one before has ended; on a
   * return to the foreground or to the network all at once. A load that fails shows in its own
   * store only, so nothing here waits on its outcome.
   */
  async reloadUserData({ inTurn = false } = {}): Promise<void> {
    const loads = this.dataLoads
    for (const { store } of loads) store.loading = true
    if (!inTurn) {
      for (const { load } of loads) load().catch(() => undefined)
      return
    }
    for (const { load } of loads) await load().catch(() => undefined)
  }

  /** No failed load is tried again any more: the user has left. */
  stopRetries(): void {
    for (const { store } of this.dataLoads) store.retry.stop()
  }

  /** Every data screen says "network error", the settings screen too. */
  markOffline(): void {
    const stores = [...this.dataLoads.map(({ store }) => store), this.settingsStore]
    for (const store of stores) store.errorMessage = NETWORK_ERROR
    for (const store of stores) store.error = true
  }
}

type StoreName = {
  [K in keyof RootStore]: RootStore[K] extends (...args: never[]) => unknown ? never : K
}[keyof RootStore]

const STORE_NAMES: StoreName[] = [
  'loginStore',
  'dashboardStore',
  'registerStore',
  'settingsStore',
  'keysStore',
  'accountStore',
  'passwordResetStore',
  'initialStore',
  'historyStore',
  'exportStore',
]

/** The root store and each of its stores, under the names the screens take them by. */
export type Stores = Pick<RootStore, StoreName> & { rootStore: RootStore }

/** The stores as the screens take them: each still made when a screen first asks for it. */
export function storesOf(rootStore: RootStore): Stores {
  const stores = { rootStore } as Stores
  for (const name of STORE_NAMES)
    Object.defineProperty(stores, name, { get: () => rootStore[name], enumerable: true })
  return stores
}
