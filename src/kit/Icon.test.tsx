/*
 * Checks which glyph name, size and colour Icon hands to the font component it picks. Most cases
 * go through one helper that draws an Icon under a given platform and returns the props received
 * by the font family's component. Ionicons names are tried both with a glyph map that has
 * platform-prefixed entries and with the shipped one, since the result depends on the map. The
 * last group covers names that the glyph table does not hold.
 */
import { render, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'
import { Platform } from 'react-native'

import Ionicons from './fonts/Ionicons'
import MaterialIcons from './fonts/MaterialIcons'
import SimpleLineIcons from './fonts/SimpleLineIcons'
import { Icon, type IconProps } from './Icon'

function drawn(props: IconProps, os: 'ios' | 'android' | 'web', family: unknown) {
  // Icon reads the platform while drawing, so it is swapped before the render. The finally block
  // puts it back even when the render or the lookup throws, so later cases do not inherit it.
  const replaced = jest.replaceProperty(Platform, 'OS', os)
  try {
    render(<Icon {...props} />)
    // Looking up by component type also proves the choice of font: a glyph drawn from another
    // family would not be found.
    return screen.UNSAFE_getByType(family as ComponentType<object>).props
  } finally {
    replaced.restore()
  }
}

describe('Icon', () => {
  it('draws an ionicon at 18 in white by default', () => {
    expect(drawn({ name: 'eye' }, 'ios', Ionicons)).toMatchObject({ size: 18, color: '#FFF' })
  })

  describe('with a font that has platform glyphs', () => {
    beforeEach(() => {
      // Both prefixes are present so that the platform alone decides the outcome. The prefixed
      // logo entry is there to show that a logo keeps its bare name even when a prefixed glyph
      // exists.
      jest.replaceProperty(Ionicons, 'glyphMap', {
        ...Ionicons.glyphMap,
        'md-eye': 1,
        'ios-eye': 2,
        'md-eye-off': 3,
        'ios-eye-off': 4,
        'md-logo-github': 5,
      } as typeof Ionicons.glyphMap)
      // The glyph component checks names against its own copy of the map and would warn.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined)
    })
    // Puts back the replaced glyph map as well as the console spy; the shipped-font cases below
    // rely on the real map.
    afterEach(() => jest.restoreAllMocks())

    it.each([
      ['eye', 'android', 'md-eye'],
      ['eye', 'ios', 'ios-eye'],
      ['eye-off', 'android', 'md-eye-off'],
      ['eye-off', 'ios', 'ios-eye-off'],
      ['eye', 'web', 'ios-eye'],
      ['logo-github', 'android', 'logo-github'],
    ] as const)('draws %s on %s as %s', (name, os, glyph) => {
      // A logo is not in the glyph table; the rule for it is what is checked here.
      expect(drawn({ name } as IconProps, os, Ionicons).name).toBe(glyph)
    })
  })

  describe('with the shipped font, which has no platform glyphs', () => {
    it.each([
      ['eye', 'android'],
      ['eye', 'ios'],
      ['eye-off', 'android'],
    ] as const)('draws %s on %s under its bare name', (name, os) => {
      expect(drawn({ name }, os, Ionicons).name).toBe(name)
    })
  })

  // Prefixing applies to Ionicons alone, so names in other families must come through untouched on
  // either platform.
  it.each([
    ['simple-line-icon', 'arrow-left-circle', 'android', SimpleLineIcons],
    ['simple-line-icon', 'arrow-left-circle', 'ios', SimpleLineIcons],
    ['material', 'arrow-drop-up', 'android', MaterialIcons],
  ] as const)('draws a %s glyph %s unchanged on %s', (type, name, os, family) => {
    expect(drawn({ type, name } as IconProps, os, family).name).toBe(name)
  })

  it('passes size, colour and other props to the glyph', () => {
    const onPress = jest.fn()
    const props = drawn(
      { name: 'rocket', type: 'simple-line-icon', size: 60, color: 'red', onPress },
      'ios',
      SimpleLineIcons,
    )
    expect(props).toMatchObject({ size: 60, color: 'red', onPress })
  })
})

describe('a glyph missing from the glyph table', () => {
  // React logs errors thrown during a render, and these are expected here.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined))
  afterEach(() => jest.restoreAllMocks())

  it('is a type error and, drawn anyway, fails the test that draws it', () => {
    // @ts-expect-error: the table has no Material Icons "star"
    const star = <Icon type="material" name="star" />
    // @ts-expect-error: without a type the name is an Ionicons one, and "moon" is a Feather glyph
    const moon = <Icon name="moon" />
    for (const icon of [star, moon])
      expect(() => render(icon)).toThrow(/is not a valid icon name .*src\/kit\/glyphs\.ts/)
  })
})
