/*
 * Checks how Button turns its flags into styles and what it does to its children. Style cases go
 * through one helper that renders a labelled button and returns the flattened box and label
 * styles, while content cases render their own children and read the props these end up with. The
 * expected numbers rest on the size scale too, so a change there can fail these tests without any
 * edit to Button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Image, Platform, StyleSheet, Text as NativeText } from 'react-native'

import { Button, type ButtonProps } from './Button'
import { Icon } from './Icon'
import { Text } from './Text'

/**
 * Flattening merges the style array in order, so a case sees the value that won and not the layers
 * under it. The label has to be the kit's Text, because Button drops other kinds of text.
 */
function look(props: ButtonProps) {
  render(
    <Button testID="button" {...props}>
      <Text>label</Text>
    </Button>,
  )
  return {
    box: StyleSheet.flatten(screen.getByTestId('button').props.style),
    label: StyleSheet.flatten(screen.getByText('label').props.style),
  }
}

describe('Button look', () => {
  // Each row lists just the attributes its flag decides, as toMatchObject ignores the rest. For
  // the small circle, radius and padding add up to 24, so the width is 2 * 24 = 48. The large
  // rounded button has a padding of 13, and 13 * 4 / 3, about 17.33, at its sides.
  it.each([
    [
      'filled by default',
      {},
      { backgroundColor: '#486c86', padding: 10, margin: 10, borderRadius: 10 },
      '#FFF',
    ],
    [
      'secondary ignores color',
      { secondary: true, color: 'red' },
      { backgroundColor: '#8dd9d5' },
      '#FFF',
    ],
    ['block is full width', { block: true }, { width: '100%' }, '#FFF'],
    [
      'rounded pads its sides by a third more',
      { rounded: true, size: 'large' },
      { padding: 13, paddingHorizontal: 13 + 13 / 3, borderRadius: 26 },
      '#FFF',
    ],
    [
      'circle is a disc',
      { circle: true, size: 'small' },
      { width: 48, height: 48, borderRadius: 24 },
      '#FFF',
    ],
    [
      'outline draws a border and its content in the button colour',
      { outline: true, color: 'red' },
      { borderWidth: 1, borderColor: 'red', backgroundColor: 'transparent', padding: 10 },
      'red',
    ],
    [
      'outline with transparent drops border, fill and shadow but keeps the content colour',
      { outline: true, transparent: true, color: 'red' },
      {
        borderWidth: 0,
        backgroundColor: 'transparent',
        borderRadius: 0,
        shadowOpacity: 0,
        shadowRadius: 0,
        shadowOffset: { width: 0, height: 0 },
        elevation: 0,
      },
      'red',
    ],
    [
      'the caller style wins',
      { rounded: true, style: { borderRadius: 3, margin: 0 } },
      { borderRadius: 3, margin: 0 },
      '#FFF',
    ],
  ] as [string, ButtonProps, object, string][])('%s', (_name, props, box, labelColor) => {
    const drawn = look(props)
    expect(drawn.box).toMatchObject(box)
    expect(drawn.label.color).toBe(labelColor)
  })

  it.each([
    ['ios', { borderRadius: 10, shadowOpacity: 0.3, shadowRadius: 3 }],
    ['android', { borderRadius: 5, elevation: 3 }],
  ] as const)('has the %s base shape', (os, expected) => {
    // The platform is read while Button draws, so the swap must surround the render but can end
    // before the style is examined.
    const replaced = jest.replaceProperty(Platform, 'OS', os)
    render(<Button testID="base" />)
    replaced.restore()
    expect(StyleSheet.flatten(screen.getByTestId('base').props.style)).toMatchObject(expected)
  })
})

describe('Button content', () => {
  // Button puts its label style, margin 0 included, in front of the child's own, so green beats
  // the label colour while 12.8 stays. Text then applies its margin flag last, which gives 5 and
  // 5.
  it('gives a Text the label size under its own style, then its own margin flag', () => {
    render(
      <Button size="small">
        <Text margin style={{ color: 'green' }}>
          go
        </Text>
      </Button>,
    )
    expect(StyleSheet.flatten(screen.getByText('go').props.style)).toMatchObject({
      color: 'green',
      fontSize: 12.8,
      marginTop: 5,
      marginBottom: 5,
    })
  })

  // The icon's own 99 and blue must give way. A default button draws icons at 20, and a circle
  // adds half of its padding of 10, which makes 25.
  it.each([
    ['a plain button', {}, 20, 5],
    ['a circle button', { circle: true }, 25, 0],
  ] as [string, ButtonProps, number, number][])(
    'gives an Icon of %s its size, colour and right padding',
    (_name, props, size, gap) => {
      render(
        <Button {...props} outline color="red">
          <Icon name="eye" size={99} color="blue" testID="icon" style={{ marginLeft: 1 }} />
          <Image testID="image" source={{ uri: 'x.png' }} style={{ width: 99 }} />
        </Button>,
      )
      const icon = screen.getByTestId('icon')
      expect(icon.props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ fontSize: size, color: 'red' })]),
      )
      expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
        marginLeft: 1,
        paddingRight: gap,
      })
      expect(StyleSheet.flatten(screen.getByTestId('image').props.style)).toMatchObject({
        width: 25,
        height: 25,
        paddingRight: gap,
      })
    },
  )

  it('shows neither a bare text nor another element, and still calls its press handler', () => {
    const onPress = jest.fn()
    render(
      <Button onPress={onPress} testID="button">
        bare label
        <NativeText>native label</NativeText>
      </Button>,
    )
    // A string is not an element, and NativeText is a different component from the kit's Text, so
    // Button maps both to null.
    expect(screen.queryByText('bare label')).toBeNull()
    expect(screen.queryByText('native label')).toBeNull()
    fireEvent.press(screen.getByTestId('button'))
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
