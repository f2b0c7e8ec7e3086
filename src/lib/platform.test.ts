/*
 * Checks the three platform questions against a table of systems and bottom insets.
 */
import { Platform } from 'react-native'

import { isAndroid, isIos, isIphoneXorAbove } from './platform'

/**
 * Replaces the property on the mocked module itself, which works because isIphoneXorAbove reads
 * initialWindowMetrics at each call and not once at import.
 */
function withBottomInset(bottom: number) {
  const safeArea = jest.requireMock<{ initialWindowMetrics: object }>(
    'react-native-safe-area-context',
  )
  jest.replaceProperty(safeArea, 'initialWindowMetrics', {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom },
  })
}

afterEach(() => jest.restoreAllMocks())

// The inset counts on iOS alone: 34 there gives true and 0 gives false, while Android's 24 still
// gives false because isIos fails first.
it.each([
  ['an iPhone without a home button', 'ios', 34, [true, false, true]],
  ['an iPhone with a home button', 'ios', 0, [true, false, false]],
  ['an Android phone with a gesture bar', 'android', 24, [false, true, false]],
  ['the web', 'web', 0, [false, false, false]],
] as const)('%s', (_name, os, bottom, [ios, android, iphoneX]) => {
  jest.replaceProperty(Platform, 'OS', os)
  withBottomInset(bottom)
  expect([isIos(), isAndroid(), isIphoneXorAbove()]).toEqual([ios, android, iphoneX])
})
