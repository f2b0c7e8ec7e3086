/*
 * These tests render Label and check the flattened text style that results from its colour, size
 * and spacing props. The shared helper does the rendering and lookup, so each case lists only the
 * props it changes and the style values they should give.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { COLORS } from '../lib/constants'
import { Label, type LabelProps } from './Label'

/**
 * The lookup finds the element by its text, so a case must not pass its own text in props: the
 * spread comes last and would replace "caption".
 */
function drawn(props: LabelProps) {
  render(<Label text="caption" {...props} />)
  return StyleSheet.flatten(screen.getByText('caption').props.style)
}

describe('Label', () => {
  it.each([
    ['black in the light look', {}, COLORS.COLOR_BLACK],
    ['white in the dark look', { darkMode: true }, COLORS.COLOR_WHITE],
    ['a given colour in the dark look', { darkMode: true, color: COLORS.COLOR_RED }, '#ff6666'],
    ['a given colour in the light look', { color: COLORS.COLOR_DARK_GREY }, '#949494'],
  ] as [string, LabelProps, string][])('is %s', (_name, props, color) => {
    expect(drawn(props).color).toBe(color)
  })

  it('is a stretched, left-aligned caption_small by default', () => {
    expect(drawn({})).toMatchObject({ alignSelf: 'stretch', textAlign: 'left', fontSize: 11 })
    // toMatchObject ignores extra keys, so the missing flex needs its own check.
    expect(drawn({})).not.toHaveProperty('flex')
  })

  it.each([
    ['flex', { flex: true }, { flex: 1 }],
    ['padding', { padding: true }, { paddingLeft: 10, paddingRight: 10, paddingBottom: 4 }],
    ['margin', { margin: true }, { marginTop: 5, marginBottom: 5 }],
    [
      'kit Text props',
      { bold: true, size: 'h5', align: 'center' },
      { fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
    ],
  ] as [string, LabelProps, object][])('takes %s', (_name, props, style) => {
    expect(drawn(props)).toMatchObject(style)
  })
})
