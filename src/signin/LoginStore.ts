import { makeAutoObservable } from 'mobx'

import type { RootStore } from '../app/RootStore'

export class LoginStore {
  isPassword = true
  eye = 'eye-off'
  loading = false
  error = false
  errorMessage = ''
  email = ''
  password = ''
  token = ''
  refreshToken = ''

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<LoginStore, 'rootStore'>(this, { rootStore: false }, { autoBind: true })
  }
}
