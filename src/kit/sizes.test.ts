/*
 * Pins the text and button scales to literal numbers, so a changed table entry for a listed size
 * shows as a failure. Unknown names must give undefined.
 */
import { Platform } from 'react-native'

import { buttonScale, textScale } from './sizes'

describe('textScale.getFontSize', () => {
  afterEach(() => jest.restoreAllMocks())

  // 'toString' exists on every plain object by inheritance, so its row proves that only a table's
  // own keys count as sizes.
  it.each([
    ['h1', 96, 34, 34],
    ['h4', 34, 22, 22],
    ['h5', 24, 20, 20],
    ['callout', 15, 16, 16],
    ['sub_heading', 14, 15, 15],
    ['caption_small', 11, 11, 11],
    ['huge', undefined, undefined, undefined],
    ['toString', undefined, undefined, undefined],
  ])('%s: android %s, ios %s, web %s', (size, android, ios, web) => {
    const seen = (['android', 'ios', 'web'] as const).map((os) => {
      const replaced = jest.replaceProperty(Platform, 'OS', os)
      const value = textScale.getFontSize(size)
      // Restored before the next platform is set; afterEach covers a lookup that throws before
      // reaching this.
      replaced.restore()
      return value
    })
    expect(seen).toEqual([android, ios, web])
  })
})

describe('buttonScale', () => {
  it.each([
    ['small', 12.8, 8, 16, 16],
    ['default', 16, 10, 20, 20],
    ['large', 20.8, 13, 26, 26],
    ['huge', undefined, undefined, undefined, undefined],
  ])('%s', (size, fontSize, padding, radius, iconSize) => {
    expect([
      buttonScale.getFontSize(size),
      buttonScale.getButtonPadding(size),
      buttonScale.getRoundRadius(size),
      buttonScale.getIconSize(size),
    ]).toEqual([fontSize, padding, radius, iconSize])
  })
})
