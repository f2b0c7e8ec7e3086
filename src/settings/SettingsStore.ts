import { observableRef } from 'mobx'

import { type Operation, ServiceLink } from '../api/operation'
import { sendOnce } from '../lib/forms'
import { makeStore } from '../lib/makeStore'
import type { RootStore } from '../root/RootStore'
import { BIOMETRIC_PROMPT, passBiometricPrompt } from '../lib/services/biometric'
import { writeItem } from '../lib/services/storage'

/** The account deletion reports in the dialog. */
const DELETION: Operation<'dialogError', 'dialogErrorMessage', never> = {
  fields: { error: 'dialogError', message: 'dialogErrorMessage' },
  renews: false,
}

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
  dialogFunction: () => void | Promise<void> = () => undefined
  dialogError = false
  dialogErrorMessage = ''
  /** What the dialog's Ok runs is under way; a second Ok runs nothing meanwhile. */
  dialogBusy = false
  /** Every amount and value shows as "•••": a device preference, kept through logout. */
  hideAmounts = false

  private readonly link = new ServiceLink(this, () => this.rootStore)

  constructor(private readonly rootStore: RootStore) {
    makeStore(this, { rootStore: false, link: false, dialogFunction: observableRef })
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

  restoreHideAmounts(hideAmounts: boolean): void {
    this.hideAmounts = hideAmounts
  }

  async setHideAmounts(value: boolean): Promise<void> {
    this.hideAmounts = value
    try {
      await writeItem('hideAmounts', String(value))
    } catch {
      // Not reported, as for the look.
    }
  }

  setBiometricAvailable(available: boolean): void {
    this.biometricAvailable = available
  }

  clearError(): void {
    this.error = false
    this.errorMessage = ''
  }

  /**
   * Opens the confirmation dialog with its texts and what its Ok runs; while the banner shows a
   * failure (the network is away) it stays shut.
   */
  openDialog(title: string, description: string, run: () => void | Promise<void>): void {
    if (this.error) return
    this.dialogFunction = run
    this.dialogDescription = description
    this.dialogTitle = title
    this.dialogVisible = true
  }

  /** The dialog's Ok: runs what it was opened with, unless that is under way already. */
  runDialog(): Promise<void> {
    return sendOnce(this, async () => this.dialogFunction())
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

  /**
   * The biometric switch. Turning it off stores that at once. Turning it on shows the switch on
   * while the prompt is up and stores only what the prompt decides: a cancelled or failed prompt,
   * or a platform without one, turns it off again.
   */
  async switchBiometric(): Promise<void> {
    if (this.biometric) return this.setBiometric(false)
    this.biometric = true
    const passed = await passBiometricPrompt(BIOMETRIC_PROMPT)
    await this.setBiometric(passed)
  }

  /**
   * Deletes the account at the service. The expired-token renewal of the other requests is not
   * tried here: a 401 is shown in the dialog like any other refusal.
   */
  async deleteAccount(): Promise<void> {
    this.dialogError = false
    this.dialogErrorMessage = ''
    const deleted = await this.rootStore.accountStore.deleteAccount()
    if (!deleted.ok) return this.link.fail(DELETION, deleted.problem)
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
