import { StyleSheet } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'

/** Styles shared by the screens; where a look matters there is one entry for each. */
export const CommonStyles = StyleSheet.create({
  body: { flex: 1, backgroundColor: COLORS.DEFAULT_BACKGROUND },
  bodyDark: { flex: 1, backgroundColor: COLORS.COLOR_SECONDARY },
  dark: { backgroundColor: COLORS.COLOR_SECONDARY },
  light: { backgroundColor: COLORS.COLOR_GREY },
  darkText: { color: COLORS.COLOR_WHITE },
  lightText: { color: COLORS.COLOR_BLACK },
  smallContainer: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    margin: SPACES.MARGIN,
  },
  container: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: SPACES.SPLEET,
    marginBottom: SPACES.SLEUF,
    marginLeft: SPACES.PADDING,
    marginRight: SPACES.PADDING,
  },
  align: { alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  alignFlex: { alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center', flex: 1 },
  flexRow: { flexDirection: 'row' },
  flexColumn: { flexDirection: 'column' },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingTop: SPACES.GUTTER,
    paddingBottom: SPACES.GUTTER,
  },
  swipeText: {
    color: COLORS.DEFAULT_BACKGROUND,
    paddingLeft: SPACES.PADDING,
    paddingRight: SPACES.PADDING,
  },
})
