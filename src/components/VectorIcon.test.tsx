/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'
import { StyleSheet } from 'react-native'

import { GLYPHS, ICON_FONTS, loadIconFamily, type FontName } from '../kit'

import {
  VECTOR_ICON_FAMILIES,
  VectorIcon,
  type VectorIconGlyph,
  type VectorIconProps,
  type VectorIconType,
} from './VectorIcon'

describe('VectorIcon', () => {
  // Fontisto and Octicons have no glyph in the table: what is checked is the family and size.
  it.each([
    ['SimpleLineIcons', { name: 'check', type: 'SimpleLineIcons' }, 'SimpleLineIcons', 20],
    ['Fontisto', { name: 'star', type: 'Fontisto' }, 'Fontisto', 20],
    ['Octicons at 0', { name: 'star', type: 'Octicons', size: 0 }, 'Octicons', 18],
    ['Octicons at 12', { name: 'star', type: 'Octicons', size: 12 }, 'Octicons', 12],
    ['an unknown type', { name: 'fingerprint', type: 'Feather' }, 'MaterialIcons', 20],
    ['no type', { name: 'fingerprint' }, 'MaterialIcons', 20],
  ] as unknown as [string, VectorIconProps, FontName, number][])(
    'draws %s',
    async (_name, props, font, size) => {
      // Loaded before the render because the lookup below does not wait: while the family is
      // missing, VectorIcon draws a placeholder and no such component would be found.
      const family = await loadIconFamily(ICON_FONTS[font])
      // A family with no glyph in the table warns of the name, which the test set-up fails on.
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
      // An omitted size falls to the default of 20. A size of 0 is not undefined, so the default
      // does not replace it and Octicons turns it into 18, while 12 stays 12.
      render(<VectorIcon {...props} />)
      warned.mockRestore()
      expect(screen.UNSAFE_getByType(family as ComponentType<object>).props).toMatchObject({
        name: props.name,
        size,
        color: '#757575',
      })
    },
  )

  it('passes a press handler to the glyph', async () => {
    const SimpleLineIcons = await loadIconFamily(ICON_FONTS.SimpleLineIcons)
    const onPress = jest.fn()
    render(<VectorIcon name="check" type="SimpleLineIcons" color="red" onPress={onPress} />)
    const glyph = screen.UNSAFE_getByType(SimpleLineIcons)
    expect(glyph.props.color).toBe('red')
    fireEvent.press(glyph)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('draws every glyph of the glyph table in each family as the font itself does', () => {
    // Built from the glyph table, so a newly added glyph is covered without touching the test.
    const glyphs = (Object.keys(VECTOR_ICON_FAMILIES) as VectorIconType[]).flatMap((type) =>
      Object.keys(GLYPHS[VECTOR_ICON_FAMILIES[type]]).map(
        (name) => ({ type, name }) as VectorIconGlyph,
      ),
    )
    const expected = glyphs.map(({ type, name }) => {
      const family = require(`@expo/vector-icons/${VECTOR_ICON_FAMILIES[type!]}`).default
      const code = family.glyphMap[name]
      // The expected text comes from the font package's own map, not the app's table.
      // fromCodePoint matters for codes above 0xFFFF, which take two UTF-16 units.
      return { text: String.fromCodePoint(code), font: family.getFontFamily() as string }
    })
    render(
      <>
        {glyphs.map((glyph) => (
          <VectorIcon key={`${glyph.type} ${glyph.name}`} {...glyph} />
        ))}
      </>,
    )
    // Matches come back in tree order, the order the glyphs were rendered in, so the lists can be
    // compared position by position. The children may be one string or an array, hence the
    // flattening before the join.
    const drawn = screen.getAllByText(/./u).map((glyph) => ({
      text: [glyph.props.children].flat().join(''),
      font: StyleSheet.flatten(glyph.props.style).fontFamily,
    }))
    expect(drawn).toEqual(expected)
    // If all families reported one font name, the comparison above would pass even with glyphs
    // drawn from the wrong family.
    expect(new Set(expected.map(({ font }) => font)).size).toBeGreaterThan(1)
  })

  it('takes no glyph missing from the glyph table, and a test drawing one anyway fails', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    // @ts-expect-error: the table has no Fontisto glyph
    const star = <VectorIcon type="Fontisto" name="star" />
    // @ts-expect-error: without a type the name is a Material Icons one, and "check" is not
    const check = <VectorIcon name="check" />
    // Making the elements throws nothing; the error comes while rendering, and React also reports
    // it through console.error, silenced above.
    for (const icon of [star, check])
      expect(() => render(icon)).toThrow(/is not a valid icon name .*src\/kit\/glyphs\.ts/)
    jest.restoreAllMocks()
  })
})
