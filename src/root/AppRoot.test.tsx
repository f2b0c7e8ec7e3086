/*
 * Runs `_setup` on a fresh root store without rendering anything, and checks what the settings
 * store holds afterwards. Each case fixes the stored strings and the platform's answers first,
 * because `_setup` reads them once, while it runs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { Appearance, Platform } from 'react-native'

import { _setup } from './AppRoot'
import { RootStore } from './RootStore'

describe('restoring the display settings', () => {
  beforeEach(() => AsyncStorage.clear())

  // The stored `darkMode` counts only when `overrideDarkMode` is exactly "true". With the override
  // absent, `darkMode` "true" and a light system, the result is light; with the override "true",
  // no `darkMode` and a dark system, it is light as well, since a missing flag reads as false.
  it.each([
    ['nothing stored, system light', {}, 'light', false],
    ['nothing stored, system dark', {}, 'dark', true],
    ['override "true" without darkMode', { overrideDarkMode: 'true' }, 'dark', false],
    [
      'override "true" with darkMode "true"',
      { overrideDarkMode: 'true', darkMode: 'true' },
      'light',
      true,
    ],
    ['override absent with darkMode "true"', { darkMode: 'true' }, 'light', false],
    [
      'override "false" with darkMode "true"',
      { overrideDarkMode: 'false', darkMode: 'true' },
      'light',
      false,
    ],
    [
      'override "TRUE" counts as false',
      { overrideDarkMode: 'TRUE', darkMode: 'true' },
      'light',
      false,
    ],
  ] as [string, Record<string, string>, 'light' | 'dark', boolean][])(
    '%s',
    async (_name, stored, system, dark) => {
      await AsyncStorage.multiSet(Object.entries(stored))
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(system)
      const rootStore = new RootStore()

      await _setup(rootStore)

      expect(rootStore.settingsStore.darkMode).toBe(dark)
      expect(rootStore.settingsStore.overrideDarkMode).toBe(stored.overrideDarkMode === 'true')
      // `_setup` calls `booted()` last, after the reads, so the gate opens on settings that are
      // already restored.
      expect(rootStore.initialStore.booting).toBe(false)
    },
  )
})

it.each([
  ['"true"', 'true', true],
  ['"false"', 'false', false],
  ['nothing', undefined, false],
])('restores Hide amounts from %s stored', async (_name, stored, hidden) => {
  await AsyncStorage.clear()
  // The undefined case leaves the key absent, which is a different input from a stored "false".
  if (stored !== undefined) await AsyncStorage.setItem('hideAmounts', stored)
  const rootStore = new RootStore()
  await _setup(rootStore)
  expect(rootStore.settingsStore.hideAmounts).toBe(hidden)
})

it.each([
  ['a phone, which offers it', 'ios', true],
  ['the web, which has no prompt and so keeps the unlock off', 'web', false],
] as const)('restores the biometric unlock on %s', async (_name, os, available) => {
  await AsyncStorage.clear()
  // The stored choice is "true" in both cases, so the false expected on the web comes from the
  // platform alone: `available` is false there and the flag is not even read.
  await AsyncStorage.setItem('biometric', 'true')
  jest.replaceProperty(Platform, 'OS', os)
  const rootStore = new RootStore()
  await _setup(rootStore)
  expect(rootStore.settingsStore).toMatchObject({
    biometricAvailable: available,
    biometric: available,
  })
})
