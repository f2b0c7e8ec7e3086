import { DONE, FAILED, type Outcome, receive, RENEWAL_REFUSED } from '../api/answers'
import { ServiceLink, SIGN_IN, STATUS } from '../api/operation'
import { config } from '../lib/config'
import { checkFilled, flipEye, type Eye } from '../lib/forms'
import { makeStore } from '../lib/makeStore'
import {
  forgetRenewals,
  type Renewed,
  renewInTurn,
  type StoredPair,
} from '../lib/services/sharedPair'
import { removeItem, writeItem } from '../lib/services/storage'
import type { RootStore } from '../root/RootStore'
import { type Credentials, LOGIN_PAIR, LoginApi, type TokenPair } from './LoginApi'
import { RevokeApi } from './RevokeApi'
import { RENEWED_PAIR, TokenApi } from './TokenApi'

/** The longest a logout waits for the service to end the login there. */
export const REVOKE_TIMEOUT_MS = 3000

export type LoginField = 'email' | 'password'

export class LoginStore {
  isPassword = true
  eye: Eye = 'eye-off'
  loading = false
  error = false
  errorMessage = ''
  email = ''
  password = ''
  token = ''
  refreshToken = ''

  private readonly loginApi = new LoginApi()
  private readonly tokenApi = new TokenApi()
  private readonly revokeApi = new RevokeApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)
  // The renewal in flight, which every caller meeting a 401 meanwhile waits for:
  // the service rotates refresh tokens, so a second renewal with the same one
  // would be refused and sign the user out.
  private renewal: Promise<Outcome<void>> | undefined = undefined

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, {
      rootStore: false,
      loginApi: false,
      tokenApi: false,
      revokeApi: false,
      link: false,
      renewal: false,
    })
  }

  setField(field: LoginField, value: string): void {
    this[field] = value
  }

  toggleEye(): void {
    flipEye(this)
  }

  /** A blank counts as filled: only the empty text is empty. */
  hasEmptyFields(): boolean {
    return this.email === '' || this.password === ''
  }

  /** Clears the notice; with a field left empty, asks for all fields instead and says false. */
  validate(): boolean {
    return checkFilled(this, STATUS, this.hasEmptyFields())
  }

  /** Empties the form and hides the password again; the error notice stays. */
  resetStore(): void {
    this.email = ''
    this.password = ''
    this.eye = 'eye-off'
    this.isPassword = true
  }

  /** The pair restored at start, or given by a login or a renewal. */
  setTokens(token: string, refreshToken: string): void {
    this.token = token
    this.refreshToken = refreshToken
  }

  postLogin(credentials: Credentials): Promise<void> {
    return this.link.run(
      SIGN_IN,
      () => this.loginApi.post(credentials),
      LOGIN_PAIR,
      async (pair) => {
        await this.keepPair(pair)
        this.resetStore()
      },
    )
  }

  /**
   * Renews the token pair. Callers that come while a renewal is out share it
   * instead of sending the same refresh token again. A refresh token the service
   * refuses signs the user out.
   */
  postRefreshToken(): Promise<Outcome<void>> {
    if (!this.renewal) {
      // On the web the tabs take turns; one that renewed this pair already hands over its own.
      this.renewal = renewInTurn(this.refreshToken, this.renew, (pair) => {
        this.setTokens(pair.token, pair.refreshToken)
        return DONE
      }).finally(() => {
        this.renewal = undefined
      })
    }
    return this.renewal
  }

  /**
   * Another tab of the web app stored a pair (a renewal or a login there): this tab uses it from
   * now on, as it would after a start. A tab signed out here stays signed out.
   */
  pairStoredElsewhere({ token, refreshToken }: StoredPair): void {
    if (this.token === '') return
    this.setTokens(token, refreshToken)
  }

  async logout(): Promise<void> {
    // The service ends the login too, so that a copy of the pair stops working; the logout goes
    // on whatever the answer, and however long it is in coming.
    await this.revoke(this.refreshToken)
    await this.signOut()
  }

  /** The logout's steps on this device. */
  private async signOut(): Promise<void> {
    const { settingsStore, keysStore, accountStore } = this.rootStore
    settingsStore.closeDialog()
    this.setTokens('', '')
    this.rootStore.stopRetries()
    // No exchange key of this user, listed or typed, is left for the next one.
    keysStore.clear()
    // The profile on show stays until the next load, but no change is sent over it any more.
    accountStore.forgetLoadedProfile()
    await removeItem('token')
    await removeItem('refreshToken')
    await forgetRenewals()
    await removeItem('overrideDarkMode')
    await removeItem('darkMode')
    await removeItem('biometric')
    await settingsStore.setBiometric(false)
  }

  /** Asks the service to end the login of a refresh token; never fails, waits at most 3 s. */
  private async revoke(refreshToken: string): Promise<void> {
    if (!refreshToken) return
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // The wait ends at the bound even where a fetch would not heed the abort.
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort()
        resolve()
      }, REVOKE_TIMEOUT_MS)
    })
    const sent = this.revokeApi
      .post(
        {
          client_secret: config.oauthClientSecret,
          client_id: config.oauthClientId,
          token: refreshToken,
          token_type_hint: 'refresh_token',
        },
        controller.signal,
      )
      // Unreachable, slow or refused: the pair is forgotten here all the same.
      .then(
        () => undefined,
        () => undefined,
      )
    await Promise.race([sent, bound])
    clearTimeout(timer)
  }

  /** Holds the pair and stores it, the access token first, each write finished before the next. */
  private async keepPair({ token, refreshToken }: TokenPair): Promise<void> {
    this.setTokens(token, refreshToken)
    await writeItem('token', token)
    await writeItem('refreshToken', refreshToken)
  }

  /** Sends the renewal; gives its outcome and the pair it stored. */
  private async renew(): Promise<Renewed<Outcome<void>>> {
    try {
      const answer = await this.tokenApi.post({
        client_secret: config.oauthClientSecret,
        client_id: config.oauthClientId,
        grant_type: 'refresh_token',
        refresh_token: this.refreshToken,
      })
      if (answer.status === 403) {
        // The caller learns of the refusal at once; the sign-out runs on meanwhile. The service
        // has ended this login already, so there is nothing to revoke.
        this.signOut().catch(() => undefined)
        return { outcome: RENEWAL_REFUSED }
      }
      const pair = await receive(answer, RENEWED_PAIR)
      // Any other refusal leaves the sign-in as it was, and says nothing of its own.
      if (!pair.ok) return { outcome: FAILED }
      await this.keepPair(pair.value)
      return { outcome: DONE, pair: pair.value }
    } catch {
      // Unreachable, or the new pair could not be stored.
      return { outcome: FAILED }
    }
  }
}
