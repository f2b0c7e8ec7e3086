/*
 * Pins the two ways the notice behaves without an error: by default it turns invisible but keeps
 * its room, and with goneIfError it is not drawn at all.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { ErrorNotice, type ErrorNoticeProps } from './ErrorNotice'

describe('ErrorNotice', () => {
  // The last number is the expected opacity. The second row still passes an old message, which
  // shows that `error` and not the text decides visibility.
  it.each([
    ['shows its message', { error: true, errorMessage: 'fill in all fields' }, 1],
    ['keeps its room, invisible, without an error', { error: false, errorMessage: 'old' }, 0],
    ['shows its red bubble for an empty message', { error: true, errorMessage: '' }, 1],
    ['shows with goneIfError while there is an error', { error: true, goneIfError: true }, 1],
  ] as [string, ErrorNoticeProps, number][])('%s', (_name, props, opacity) => {
    render(<ErrorNotice {...props} />)
    const bubble = StyleSheet.flatten(
      screen.getByTestId('error-notice', { includeHiddenElements: true }).props.style,
    )
    // Padding and margin are expected to be the same in all rows, so the room around the bubble
    // does not depend on whether it can be seen.
    expect(bubble).toMatchObject({
      opacity,
      backgroundColor: '#ff6666',
      borderRadius: 5,
      padding: 10,
      marginBottom: 30,
      alignSelf: 'center',
    })
  })

  it('gives up its room with goneIfError and no error', () => {
    render(<ErrorNotice error={false} errorMessage="old" goneIfError />)
    // Hidden elements are included so that null proves absence and not mere invisibility.
    expect(screen.queryByTestId('error-notice', { includeHiddenElements: true })).toBeNull()
  })

  it('is white footnote text', () => {
    render(<ErrorNotice error errorMessage="network error" />)
    expect(StyleSheet.flatten(screen.getByText('network error').props.style)).toMatchObject({
      color: '#ffffff',
      fontSize: 13,
    })
  })
})
