import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { isAndroid, isIos } from '../platform'

// Everything the app keeps is text under a handful of keys. The token pair
// goes to the platform's keychain on phones; the web has no such store, so
// there it shares ordinary storage with the display settings.
export type StorageKey =
  | 'token'
  | 'refreshToken'
  | 'darkMode'
  | 'overrideDarkMode'
  | 'biometric'
  | 'hideAmounts'
  | 'installed'

const SECRET_KEYS: readonly StorageKey[] = ['token', 'refreshToken']

function isSecret(key: StorageKey): boolean {
  return (isIos() || isAndroid()) && SECRET_KEYS.includes(key)
}

/** The stored text, or null when there is none or it cannot be read. */
export async function readItem(key: StorageKey): Promise<string | null> {
  try {
    return isSecret(key) ? await SecureStore.getItemAsync(key) : await AsyncStorage.getItem(key)
  } catch {
    return null
  }
}

// The token pair is readable only while the phone is unlocked and never travels to another device
// in a backup or a restore.
const KEYCHAIN = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }

export async function writeItem(key: StorageKey, value: string): Promise<void> {
  if (isSecret(key)) await SecureStore.setItemAsync(key, value, KEYCHAIN)
  else await AsyncStorage.setItem(key, value)
}

export async function removeItem(key: StorageKey): Promise<void> {
  if (isSecret(key)) await SecureStore.deleteItemAsync(key)
  else await AsyncStorage.removeItem(key)
}

/** Stored flags are the texts "true" and "false"; anything else reads as false. */
export async function readFlag(key: StorageKey): Promise<boolean> {
  return (await readItem(key)) === 'true'
}

/**
 * The keychain outlives an uninstall while ordinary storage does not. Without the mark an earlier
 * start of this install left in ordinary storage, a token pair in the keychain is from before a
 * reinstall: it is removed, so the first start after a reinstall opens on the login screen.
 */
export async function forgetEarlierInstall(): Promise<void> {
  if ((await readItem('installed')) !== null) return
  try {
    await removeItem('token')
    await removeItem('refreshToken')
    await writeItem('installed', 'true')
  } catch {
    // Not marked: the next start tries again.
  }
}
