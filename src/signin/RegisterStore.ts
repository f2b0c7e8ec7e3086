import { makeAutoObservable, runInAction } from 'mobx'

import type { RootStore } from '../root/RootStore'
import { RegisterApi, type Registration } from './RegisterApi'
import { error, errorMessage } from '../api/requests'

export class RegisterStore {
  password = ''
  email = ''
  isPassword = true
  eye = 'eye-off'
  error = false
  errorMessage = ''
  loading = false
  firstname = ''
  lastname = ''
  registerComplete = false

  private readonly api = new RegisterApi()

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<RegisterStore, 'rootStore' | 'api'>(
      this,
      { rootStore: false, api: false },
      { autoBind: true },
    )
  }

  hasEmptyFields(): boolean {
    return (
      this.firstname === '' || this.lastname === '' || this.email === '' || this.password === ''
    )
  }

  /** Empties the form but keeps the address, which the completion view shows. */
  resetStore(): void {
    this.firstname = ''
    this.lastname = ''
    this.password = ''
    this.registerComplete = false
  }

  async postRegister(registration: Registration): Promise<void> {
    this.loading = true
    try {
      const answer = await this.api.post(registration)
      if (answer.status === 204) {
        runInAction(() => {
          this.loading = false
          this.resetStore()
        })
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
