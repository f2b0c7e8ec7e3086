/*
 * Checks that the strip depends on `error` alone, and that it is laid over the page and not placed
 * in its flow.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { ErrorBanner } from './ErrorBanner'

describe('ErrorBanner', () => {
  // The second row pins that an empty message does not suppress the strip.
  it.each([
    ['a message', 'network error'],
    ['an empty message', ''],
  ])('shows its red strip over the content with %s', (_name, message) => {
    render(<ErrorBanner error errorMessage={message} />)
    expect(StyleSheet.flatten(screen.getByTestId('error-banner').props.style)).toMatchObject({
      position: 'absolute',
      top: 4,
      left: 0,
      right: 0,
      backgroundColor: '#ff6666',
      padding: 5,
    })
    expect(screen.getByTestId('error-banner')).toHaveTextContent(message)
  })

  it('shows nothing and takes no room without an error', () => {
    render(<ErrorBanner error={false} errorMessage="network error" />)
    // A null tree means nothing is drawn at all, which is stricter than an invisible strip.
    expect(screen.toJSON()).toBeNull()
  })
})
