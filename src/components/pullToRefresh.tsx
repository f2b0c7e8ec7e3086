import type { ReactElement } from 'react'
import type { RefreshControlProps } from 'react-native'

import { COLORS } from '../lib/constants'
import { PullControl } from './PullControl'

/**
 * A list's pull-to-refresh control, spinning in the primary colour. An element rather than a
 * component of our own: the list clones what it is given as a RefreshControl. On the web, whose
 * lists have no pull gesture, the control brings its own.
 */
export function pullToRefresh(
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  return (
    <PullControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={COLORS.COLOR_PRIMARY}
      colors={[COLORS.COLOR_PRIMARY]}
    />
  )
}

/**
 * What a pull runs: the spinner shows while `load` runs and goes when it ends, however it ends;
 * a failure is left to the screen's banner, which the store's own error fields drive.
 */
export function refreshWith(
  setRefreshing: (refreshing: boolean) => void,
  load: () => Promise<unknown>,
): () => Promise<void> {
  return async () => {
    setRefreshing(true)
    await load().catch(() => undefined)
    setRefreshing(false)
  }
}
