import { makeStore } from '../lib/makeStore'
import type { RootStore } from './RootStore'

/** App-wide runtime state kept by the start-up watchers, and the start-up gate. */
export class InitialStore {
  keyboardHeight = 0
  isConnected = true
  booting = true
  appState = ''

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, { rootStore: false })
  }

  /** Signed in as far as memory knows: an access token is held. */
  get loggedIn(): boolean {
    return this.rootStore.loginStore.token !== ''
  }

  setKeyboardHeight(height: number): void {
    this.keyboardHeight = height
  }

  setConnected(connected: boolean): void {
    this.isConnected = connected
  }

  setAppState(appState: string): void {
    this.appState = appState
  }

  /** The display settings are restored: the screens may show. */
  booted(): void {
    this.booting = false
  }
}
