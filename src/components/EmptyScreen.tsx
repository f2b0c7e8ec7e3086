import { observer } from 'mobx-react-lite'
import { StyleSheet, View } from 'react-native'

import { COLORS } from '../lib/constants'
import { useStores } from '../lib/StoresContext'

/** A screen whose content is not built yet: only the page in the current look. */
export const EmptyScreen = observer(function EmptyScreen() {
  const { settingsStore } = useStores()
  const backgroundColor = settingsStore.darkMode
    ? COLORS.COLOR_SECONDARY
    : COLORS.DEFAULT_BACKGROUND
  return <View style={[styles.page, { backgroundColor }]} />
})

const styles = StyleSheet.create({
  page: { flex: 1 },
})
