/*
 * Checks which storage a key lands in on each platform, and how unreadable values and flags are
 * read. Both storages are emptied after each test, so no value carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'
import { Platform } from 'react-native'

import { readFlag, readItem, removeItem, writeItem } from './storage'

afterEach(async () => {
  // Also puts back Platform.OS, which the first table replaces.
  jest.restoreAllMocks()
  await AsyncStorage.clear()
  ;(SecureStore as unknown as { __reset: () => void }).__reset()
})

describe('where each key is kept', () => {
  // It takes both a secret key and a phone to reach secure storage: token is plain on the web, and
  // darkMode is plain on iOS.
  it.each([
    ['ios', 'token', 'secure'],
    ['android', 'refreshToken', 'secure'],
    ['web', 'token', 'plain'],
    ['ios', 'darkMode', 'plain'],
    ['android', 'biometric', 'plain'],
  ] as const)('%s keeps %s in %s storage', async (os, key, where) => {
    jest.replaceProperty(Platform, 'OS', os)

    await writeItem(key, 'v')

    // Looks into both storages directly, so a second copy left in the wrong one would fail the
    // test.
    expect(await AsyncStorage.getItem(key)).toBe(where === 'plain' ? 'v' : null)
    expect(await SecureStore.getItemAsync(key)).toBe(where === 'secure' ? 'v' : null)
    expect(await readItem(key)).toBe('v')
    await removeItem(key)
    expect(await readItem(key)).toBeNull()
  })
})

describe('reading', () => {
  it('counts a value that cannot be read as absent', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('corrupt'))
    expect(await readItem('darkMode')).toBeNull()
  })

  // Just the exact text "true" counts as set; other spellings such as "TRUE" or "1" read as false.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('reads the flag "%s" as %s', async (text, flag) => {
    await writeItem('biometric', text)
    expect(await readFlag('biometric')).toBe(flag)
  })
})
