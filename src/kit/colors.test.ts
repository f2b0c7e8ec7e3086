/*
 * Pins the kit's shading arithmetic and palette through tables of cases: shaded results, the
 * background picked per platform, and agreement with the app's colour table. The platform cases
 * evaluate the palette afresh; the others use the copy imported here.
 */
import { COLORS } from '../lib/constants'
import { commonColors, KIT_ACCENTS, shadeColor } from './colors'

describe('shadeColor', () => {
  // Fractions are cut, not rounded: 0x48 is 72, and 72 * 130 / 100 = 93.6 gives 93, or 5d. At 0.2
  // percent it is 72.144, so the channel stays 72.
  it.each([
    ['lightens by 30', '#486c86', 30, '#5d8cae'],
    ['darkens by 50', '#486c86', -50, '#243643'],
    ['takes a percentage, not a fraction', '#486c86', 0.2, '#486c86'],
    ['gives black at -100', '#486c86', -100, '#000000'],
    ['stays black below -100', '#486c86', -150, '#000000'],
    ['caps each channel at 255', '#ffffff', 10, '#ffffff'],
    ['caps one channel and keeps the others', '#f0100a', 50, '#ff180f'],
    ['writes lower case for upper-case input', '#ABCDEF', 0, '#abcdef'],
    ['pads one-digit channels with a zero', '#100a05', -50, '#080502'],
  ])('%s', (_name, color, percent, expected) => {
    expect(shadeColor(color, percent)).toBe(expected)
  })
})

describe('commonColors.secondaryBackground', () => {
  it.each([
    ['android', 'rgba(125, 167, 217, 0.2)'],
    ['ios', '#ecf8fa'],
    ['web', '#ecf8fa'],
  ] as const)('on %s is %s, chosen at load', (os, expected) => {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const replaced = jest.replaceProperty(require('react-native').Platform, 'OS', os)
      // Must load while the replaced OS is in force and in the same isolated registry as that
      // Platform; the colour is fixed on evaluation, so it outlasts the restore.
      const { commonColors } = require('./colors')
      /* eslint-enable @typescript-eslint/no-require-imports */
      replaced.restore()
      expect(commonColors.secondaryBackground).toBe(expected)
    })
  })
})

describe('the kit’s palette beside the app’s', () => {
  /** "#rgb" or "#rrggbb" as "#rrggbb" in lower case. */
  const long = (colour: string) =>
    (colour.length === 4
      ? colour.replace(/[0-9a-f]/gi, (digit) => digit + digit)
      : colour
    ).toLowerCase()

  // A name both tables use is the same colour, unless the kit names it as one of its own.
  it.each([
    ['white', 'COLOR_WHITE'],
    ['black', 'COLOR_BLACK'],
    ['primary', 'COLOR_PRIMARY'],
    ['secondary', 'COLOR_SECONDARY'],
    ['error', 'COLOR_RED'],
  ] as const)('the kit’s %s against the app’s %s', (kit, app) => {
    const same = long(commonColors[kit]) === long(COLORS[app])
    // Works both ways: #FFF and #ffffff must match, while an accent set to the app's colour fails
    // too.
    expect(same).toBe(!(kit in KIT_ACCENTS))
  })
})
