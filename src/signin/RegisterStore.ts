import { NO_CONTENT } from '../api/answers'
import { type Operation, ServiceLink, SIGN_IN, STATUS } from '../api/operation'
import { checkFilled, flipEye, type Eye } from '../lib/forms'
import { makeStore } from '../lib/makeStore'
import type { RootStore } from '../root/RootStore'
import { RegisterApi, type Registration } from './RegisterApi'

export type RegisterField = 'firstname' | 'lastname' | 'email' | 'password'

/**
 * What a 503 to a registration says: the service is too busy to take it (its mail queue is full,
 * say) and asks to be tried again shortly. The decoder shows nothing of a 503's own text.
 */
export const TRY_AGAIN_SOON = 'The service is busy; please try again in a moment'

const REGISTRATION: Operation<'error', 'errorMessage', 'loading'> = {
  ...SIGN_IN,
  refusedTexts: { 503: TRY_AGAIN_SOON },
}

export class RegisterStore {
  password = ''
  email = ''
  isPassword = true
  eye: Eye = 'eye-off'
  error = false
  errorMessage = ''
  loading = false
  firstname = ''
  lastname = ''
  registerComplete = false

  private readonly api = new RegisterApi()
  private readonly link = new ServiceLink(this, () => this.rootStore)

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, { rootStore: false, api: false, link: false })
  }

  setField(field: RegisterField, value: string): void {
    this[field] = value
  }

  toggleEye(): void {
    flipEye(this)
  }

  /**
   * Nothing is trimmed, so a single space counts as filled.
   */
  hasEmptyFields(): boolean {
    return (
      this.firstname === '' || this.lastname === '' || this.email === '' || this.password === ''
    )
  }

  /** Back to the form with no notice; with a field left empty, asks for all fields and says false. */
  validate(): boolean {
    this.registerComplete = false
    return checkFilled(this, STATUS, this.hasEmptyFields())
  }

  clearError(): void {
    this.error = false
    this.errorMessage = ''
  }

  /** The completion view replaces the form. */
  complete(): void {
    this.registerComplete = true
  }

  /** Empties the form but keeps the address, which the completion view shows. */
  resetStore(): void {
    this.firstname = ''
    this.lastname = ''
    this.password = ''
    this.registerComplete = false
  }

  postRegister(registration: Registration): Promise<void> {
    return this.link.run(
      REGISTRATION,
      () => this.api.post(registration),
      NO_CONTENT,
      this.resetStore,
    )
  }
}
