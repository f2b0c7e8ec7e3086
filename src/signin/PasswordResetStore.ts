import { makeAutoObservable, runInAction } from 'mobx'

import type { RootStore } from '../root/RootStore'
import { error, errorMessage } from '../api/requests'
import { ResetApi, type ResetRequest } from './ResetApi'

export class PasswordResetStore {
  email = ''
  error = false
  errorMessage = ''
  loading = false
  resetComplete = false

  private readonly api = new ResetApi()

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<PasswordResetStore, 'rootStore' | 'api'>(
      this,
      { rootStore: false, api: false },
      { autoBind: true },
    )
  }

  /** The address typed on the login form, so the user need not type it twice. */
  get loginEmail(): string {
    return this.rootStore.loginStore.email || ''
  }

  hasEmptyFields(): boolean {
    return this.email === ''
  }

  async postReset(reset: ResetRequest): Promise<void> {
    this.loading = true
    try {
      const answer = await this.api.post(reset)
      if (answer.status === 204) {
        runInAction(() => (this.loading = false))
        return
      }
      const message = await error(answer)
      runInAction(() => {
        this.loading = false
        this.errorMessage = message
        this.error = true
      })
    } catch (reason) {
      runInAction(() => {
        this.loading = false
        this.errorMessage = errorMessage(reason, this.rootStore.initialStore.isConnected)
        this.error = true
      })
    }
    throw undefined
  }
}
