import * as LocalAuthentication from 'expo-local-authentication'

/** What the prompt says, when the unlock is switched on and when the app opens with it. */
export const BIOMETRIC_PROMPT = 'Allow login with Touch ID.'

/**
 * Shows the platform's biometric prompt with the description. Says whether the user passed it;
 * cancelling, a failed match and a device or platform without the prompt all count as not passed.
 */
export async function passBiometricPrompt(description: string): Promise<boolean> {
  try {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: description })
    return result.success
  } catch {
    return false
  }
}
