/*
 * Checks the style that Text ends up with, read from the rendered node after its style array is
 * flattened. The cases cover the defaults, the font size scale and the order of precedence between
 * the props, the caller's style and the margin flag.
 */
import { render, screen } from '@testing-library/react-native'
import { Platform, StyleSheet } from 'react-native'

import { Text } from './Text'

function styleOf(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style)
}

describe('Text', () => {
  it('draws black, left-aligned, normal weight, at "p" by default', () => {
    render(<Text>plain</Text>)
    // toEqual is exact here, so it also proves that no margin is set when the flag is off.
    expect(styleOf('plain')).toEqual({
      color: '#000',
      fontSize: 16,
      textAlign: 'left',
      fontWeight: 'normal',
    })
  })

  it('takes its font size from the running platform', () => {
    const replaced = jest.replaceProperty(Platform, 'OS', 'android')
    render(<Text size="h4">title</Text>)
    replaced.restore()
    expect(styleOf('title').fontSize).toBe(34)
  })

  it('leaves the font size to the toolkit for a size outside the scale', () => {
    // @ts-expect-error: a name outside the scale, as an untyped caller could pass
    render(<Text size="huge">odd</Text>)
    // The key itself must be absent: a fontSize present but undefined would fail this check.
    expect(styleOf('odd')).not.toHaveProperty('fontSize')
  })

  // In the second row the caller's marginVertical stays in the flattened style, but React Native
  // lets marginTop and marginBottom win over it. In the last row nobody sets a bottom margin,
  // hence undefined.
  it.each([
    ['margin on beats the caller', true, { marginTop: 20, marginBottom: 30 }, 5, 5],
    ['margin on beats marginVertical too', true, { marginVertical: 20 }, 5, 5],
    ['margin off keeps the caller', false, { marginTop: 20 }, 20, undefined],
  ])('%s', (_name, margin, callerStyle, top, bottom) => {
    render(
      <Text margin={margin} style={callerStyle}>
        spaced
      </Text>,
    )
    const style = styleOf('spaced')
    expect([style.marginTop, style.marginBottom]).toEqual([top, bottom])
  })

  it('lets the caller style win over its own props and hands other props on', () => {
    render(
      <Text color="red" bold align="center" style={{ color: 'blue' }} numberOfLines={1}>
        styled
      </Text>,
    )
    const node = screen.getByText('styled')
    expect(StyleSheet.flatten(node.props.style)).toMatchObject({
      color: 'blue',
      fontWeight: 'bold',
      textAlign: 'center',
    })
    expect(node.props.numberOfLines).toBe(1)
  })
})
