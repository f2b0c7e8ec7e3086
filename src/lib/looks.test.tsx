/*
 * Mounts a small observer component and checks that the colour it takes from the look follows the
 * settings store in both directions.
 */
import { act, screen } from '@testing-library/react-native'
import { observer } from 'mobx-react-lite'
import { Text } from 'react-native'

import { renderWithStores } from '../test/render'
import { useLook } from './looks'

/**
 * The observer wrapper tracks the darkMode read inside useLook; without it a change of the setting
 * would not redraw the text.
 */
const Probe = observer(function Probe() {
  return <Text>{useLook().background}</Text>
})

describe('useLook', () => {
  it('follows the dark mode setting, redrawing when it changes', () => {
    const { settingsStore } = renderWithStores(<Probe />)
    expect(screen.getByText('#fefefe')).toBeOnTheScreen()
    act(() => settingsStore.followSystem(true))
    expect(screen.getByText('#1a1a1a')).toBeOnTheScreen()
    act(() => settingsStore.followSystem(false))
    expect(screen.getByText('#fefefe')).toBeOnTheScreen()
  })
})
