import { makeAutoObservable, runInAction } from 'mobx'

import { config } from '../lib/config'
import { LABELS } from '../lib/constants'
import type { RootStore } from '../root/RootStore'
import { removeItem, writeItem } from '../lib/services/storage'
import { LoginApi, type Credentials } from './LoginApi'
import { error, errorMessage } from '../api/requests'
import { TokenApi } from './TokenApi'

function text(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('expected a text')
  return value
}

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

  private readonly loginApi = new LoginApi()
  private readonly tokenApi = new TokenApi()
  // The renewal in flight, which every caller meeting a 401 meanwhile waits for:
  // the service rotates refresh tokens, so a second renewal with the same one
  // would be refused and sign the user out.
  private renewal: Promise<void> | undefined = undefined

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<LoginStore, 'rootStore' | 'loginApi' | 'tokenApi' | 'renewal'>(
      this,
      { rootStore: false, loginApi: false, tokenApi: false, renewal: false },
      { autoBind: true },
    )
  }

  /** A blank counts as filled: only the empty text is empty. */
  hasEmptyFields(): boolean {
    return this.email === '' || this.password === ''
  }

  /** Empties the form and hides the password again; the error notice stays. */
  resetStore(): void {
    this.email = ''
    this.password = ''
    this.eye = 'eye-off'
    this.isPassword = true
  }

  async postLogin(credentials: Credentials): Promise<void> {
    this.loading = true
    try {
      const answer = await this.loginApi.post(credentials)
      if (answer.status === 200) {
        const { data } = await answer.json()
        const token = text(data.token)
        const refreshToken = text(data.refreshToken)
        runInAction(() => {
          this.token = token
          this.refreshToken = refreshToken
        })
        await writeItem('token', token)
        await writeItem('refreshToken', refreshToken)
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

  /**
   * Renews the token pair. Callers that come while a renewal is out share it
   * instead of sending the same refresh token again.
   */
  postRefreshToken(): Promise<void> {
    if (!this.renewal) {
      this.renewal = this.renew().finally(() => {
        this.renewal = undefined
      })
    }
    return this.renewal
  }

  private async renew(): Promise<void> {
    const answer = await this.tokenApi.post({
      client_secret: config.oauthClientSecret,
      client_id: config.oauthClientId,
      grant_type: 'refresh_token',
      refresh_token: this.refreshToken,
    })
    if (answer.status === 200) {
      const body = await answer.json()
      const token = text(body.access_token)
      const refreshToken = text(body.refresh_token)
      runInAction(() => {
        this.token = token
        this.refreshToken = refreshToken
      })
      await writeItem('token', token)
      await writeItem('refreshToken', refreshToken)
      return
    }
    if (answer.status === 403) {
      // The caller learns of the refusal at once; the sign-out runs on meanwhile.
      this.logout().catch(() => undefined)
      throw LABELS.INVALID_REFRESH_TOKEN
    }
    throw undefined
  }

  async logout(): Promise<void> {
    const { settingsStore } = this.rootStore
    settingsStore.dialogVisible = false
    settingsStore.dialogError = false
    settingsStore.dialogErrorMessage = ''
    this.token = ''
    this.refreshToken = ''
    // The keys store's list and add form are emptied here once that store exists.
    await removeItem('token')
    await removeItem('refreshToken')
    await removeItem('overrideDarkMode')
    await removeItem('darkMode')
    await removeItem('biometric')
    await settingsStore.setBiometric(false)
  }
}
