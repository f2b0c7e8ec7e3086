import { StyleSheet } from 'react-native'

import { COLORS, SPACES } from '../lib/constants'

/** Styles shared by the screens; the colours that differ by look come from `lookOf`. */
export const CommonStyles = StyleSheet.create({
  /** A screen's page; its colour comes from the look. */
  body: { flex: 1 },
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
