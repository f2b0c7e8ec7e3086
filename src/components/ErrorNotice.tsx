import { StyleSheet, View } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'
import { Text } from '../kit'

export interface ErrorNoticeProps {
  error?: boolean
  errorMessage?: string
  /** Take no room at all while there is no error; otherwise the notice keeps its place. */
  goneIfError?: boolean
}

// While there is no message the bubble still holds one line, so the form under it keeps its place
// when a one-line message comes up. A longer message grows the bubble by its further lines.
const EMPTY_LINE = '\u00a0'

/** The red error bubble of forms and dialogs. */
export function ErrorNotice({
  error = false,
  errorMessage,
  goneIfError = false,
}: ErrorNoticeProps) {
  if (!error && goneIfError) return null
  return (
    <View
      testID="error-notice"
      accessibilityRole={error ? 'alert' : undefined}
      accessibilityElementsHidden={!error}
      importantForAccessibility={error ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!error}
      style={[styles.bubble, { opacity: error ? 1 : 0 }]}
    >
      <Text size="footnote" color={COLORS.COLOR_WHITE}>
        {errorMessage || EMPTY_LINE}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  bubble: {
    alignSelf: 'center',
    backgroundColor: COLORS.COLOR_RED,
    borderRadius: SPACES.SPLEET,
    overflow: 'hidden',
    padding: SPACES.GUTTER,
    marginBottom: SPACES.SLEUF,
  },
})
