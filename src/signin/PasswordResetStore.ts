import { NO_CONTENT } from '../api/answers'
import { ServiceLink, SIGN_IN, STATUS } from '../api/operation'
import { checkFilled } from '../lib/forms'
import { makeStore } from '../lib/makeStore'
import type { RootStore } from '../root/RootStore'
import { ResetApi, type ResetRequest } from './ResetApi'

export class PasswordResetStore {
  email = ''
  error = false
  errorMessage = ''
  loading = false
  resetComplete = false

  private readonly api = new ResetApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, { rootStore: false, api: false, link: false })
  }

  /** The address typed on the login form, so the user need not type it twice. */
  get loginEmail(): string {
    return this.rootStore.loginStore.email || ''
  }

  setEmail(email: string): void {
    this.email = email
  }

  /** On the first show: the login form's address, unless a reset was sent, which keeps its own. */
  takeLoginEmail(): void {
    if (!this.resetComplete) this.email = this.loginEmail
  }

  hasEmptyFields(): boolean {
    return this.email === ''
  }

  /** Hides the sent notice and the error; with the address empty, asks for it and says false. */
  validate(): boolean {
    this.resetComplete = false
    return checkFilled(this, STATUS, this.hasEmptyFields())
  }

  /** The sent notice shows above the form. */
  complete(): void {
    this.resetComplete = true
  }

  postReset(reset: ResetRequest): Promise<void> {
    return this.link.run(SIGN_IN, () => this.api.post(reset), NO_CONTENT)
  }
}
