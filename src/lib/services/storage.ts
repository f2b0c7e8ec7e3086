import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { isAndroid, isIos } from '../platform'

// Everything the app keeps is text under a handful of keys. The token pair
// goes to the platform's keychain on phones; the web has no such store, so
// there it shares ordinary storage with the display settings.
export type StorageKey = 'token' | 'refreshToken' | 'darkMode' | 'overrideDarkMode' | 'biometric'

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

export async function writeItem(key: StorageKey, value: string): Promise<void> {
  if (isSecret(key)) await SecureStore.setItemAsync(key, value)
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
