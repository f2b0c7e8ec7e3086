/*
 * Holds the sign-up form's state and posts the registration. postRegister sends the object it is
 * passed, not the store's own fields, so the caller builds it from them. A 204 empties the names
 * and password; registerComplete turns true through a separate call to complete.
 */
import { makeAutoObservable } from 'mobx'

import { accepted, attempt, STATUS } from '../api/operation'
import { checkFilled, flipEye, type Eye } from '../lib/forms'
import type { RootStore } from '../root/RootStore'
import { RegisterApi, type Registration } from './RegisterApi'

export type RegisterField = 'firstname' | 'lastname' | 'email' | 'password'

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

  constructor(private readonly rootStore: RootStore) {
    // The two private members must be named in the type argument before they can be excluded from
    // observation. autoBind lets methods be passed as bare callbacks.
    makeAutoObservable<RegisterStore, 'rootStore' | 'api'>(
      this,
      { rootStore: false, api: false },
      { autoBind: true },
    )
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
    this.loading = true
    return attempt(
      { store: this, fields: STATUS, isConnected: () => this.rootStore.initialStore.isConnected },
      async () => {
        accepted(await this.api.post(registration), 204)
        // Reached only if the post resolves and accepted does not throw; otherwise the typed
        // fields stay.
        this.registered()
      },
    )
  }

  /**
   * Runs after an await, where postRegister's own action has ended; as a separate method it is an
   * action itself.
   */
  private registered(): void {
    this.loading = false
    this.resetStore()
  }
}
