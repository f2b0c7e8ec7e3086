import Fontisto from '@expo/vector-icons/Fontisto'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import Octicons from '@expo/vector-icons/Octicons'
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons'
import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'
import { StyleSheet } from 'react-native'

import { loadIconFamily } from '../kit'

import { VECTOR_ICON_FAMILIES, VectorIcon, type VectorIconProps } from './VectorIcon'

describe('VectorIcon', () => {
  it.each([
    ['SimpleLineIcons', { name: 'check', type: 'SimpleLineIcons' }, SimpleLineIcons, 20],
    ['Fontisto', { name: 'star', type: 'Fontisto' }, Fontisto, 20],
    ['Octicons at 0', { name: 'star', type: 'Octicons', size: 0 }, Octicons, 18],
    ['Octicons at 12', { name: 'star', type: 'Octicons', size: 12 }, Octicons, 12],
    ['an unknown type', { name: 'check', type: 'Feather' }, MaterialIcons, 20],
    ['no type', { name: 'check' }, MaterialIcons, 20],
  ] as [string, VectorIconProps, unknown, number][])('draws %s', (_name, props, family, size) => {
    render(<VectorIcon {...props} />)
    expect(screen.UNSAFE_getByType(family as ComponentType<object>).props).toMatchObject({
      name: props.name,
      size,
      color: '#757575',
    })
  })

  it('passes a press handler to the glyph', () => {
    const onPress = jest.fn()
    render(<VectorIcon name="check" type="SimpleLineIcons" color="red" onPress={onPress} />)
    const glyph = screen.UNSAFE_getByType(SimpleLineIcons)
    expect(glyph.props.color).toBe('red')
    fireEvent.press(glyph)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it("draws a glyph of every family in its table in that family's font", async () => {
    const samples = await Promise.all(
      Object.entries(VECTOR_ICON_FAMILIES).map(async ([type, load]) => {
        const family = await loadIconFamily(load)
        const [name, code] = Object.entries(family.glyphMap)[0]
        const font = (family as unknown as { getFontFamily(): string }).getFontFamily()
        return { type, name, text: String.fromCodePoint(Number(code)), font }
      }),
    )
    render(
      <>
        {samples.map(({ type, name }) => (
          <VectorIcon key={type} type={type} name={name} />
        ))}
      </>,
    )
    const drawn = screen.getAllByText(/./u).map((glyph) => ({
      text: [glyph.props.children].flat().join(''),
      font: StyleSheet.flatten(glyph.props.style).fontFamily,
    }))
    expect(drawn).toEqual(samples.map(({ text, font }) => ({ text, font })))
  })
})
