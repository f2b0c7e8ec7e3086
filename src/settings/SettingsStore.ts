import { makeAutoObservable, observableRef } from 'mobx'

import { standIn } from '../api/requests'
import type { RootStore } from '../root/RootStore'
import { writeItem } from '../lib/services/storage'

export class SettingsStore {
  darkMode = false
  overrideDarkMode = false
  biometric = false
  biometricAvailable = false
  error = false
  errorMessage = ''
  dialogVisible = false
  dialogTitle = ''
  dialogDescription = ''
  dialogFunction: () => void = () => undefined
  dialogError = false
  dialogErrorMessage = ''

  constructor(private readonly rootStore: RootStore) {
    makeAutoObservable<SettingsStore, 'rootStore'>(
      this,
      { rootStore: false, dialogFunction: observableRef },
      { autoBind: true },
    )
  }

  get token(): string {
    return standIn(this.rootStore.loginStore.token)
  }

  /** The look as start-up restores it: the stored choice when it overrides, else the system's. */
  restoreLook(overrideDarkMode: boolean, darkMode: boolean): void {
    this.overrideDarkMode = overrideDarkMode
    this.darkMode = darkMode
  }

  /** The system's appearance changed: it wins over a forced look until the next start. */
  followSystem(dark: boolean): void {
    this.darkMode = dark
  }

  restoreBiometric(biometric: boolean): void {
    this.biometric = biometric
  }

  setBiometricAvailable(available: boolean): void {
    this.biometricAvailable = available
  }

  clearError(): void {
    this.error = false
    this.errorMessage = ''
  }

  /** Closes the confirmation dialog and forgets its message. */
  closeDialog(): void {
    this.dialogVisible = false
    this.dialogError = false
    this.dialogErrorMessage = ''
  }

  /** The user's own choice: it also marks the stored look as overriding the system's. */
  async setDarkMode(value: boolean): Promise<void> {
    this.darkMode = value
    try {
      await writeItem('darkMode', String(value))
      await writeItem('overrideDarkMode', 'true')
    } catch {
      // Not reported: the look keeps the new value for the rest of the run.
    }
  }

  async setBiometric(value: boolean): Promise<void> {
    this.biometric = value
    try {
      await writeItem('biometric', String(value))
    } catch {
      // Not reported, as for the look.
    }
  }
}
