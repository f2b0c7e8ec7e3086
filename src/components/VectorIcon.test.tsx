import Fontisto from '@expo/vector-icons/Fontisto'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import Octicons from '@expo/vector-icons/Octicons'
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons'
import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'

import { VectorIcon, type VectorIconProps } from './VectorIcon'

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
})
