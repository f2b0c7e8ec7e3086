/*
 * Checks both ways a lazily fetched screen can appear: after a placeholder and a failed fetch, and
 * at once when preloaded. Fake timers drive the retry delay in the first test, and afterEach
 * restores the real ones.
 */
import { act, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { LAZY_RETRY_MS, lazyScreen } from './lazyScreen'

const Placeholder = () => <Text>waiting</Text>
const Arrived = ({ name }: { name: string }) => <Text>{`hello ${name}`}</Text>

afterEach(() => jest.useRealTimers())

describe('a screen whose code comes apart', () => {
  it('shows the placeholder while the code is away, and asks again after a failed fetch', async () => {
    jest.useFakeTimers()
    const load = jest
      .fn<Promise<typeof Arrived>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Arrived)
    const { Screen } = lazyScreen(load, Placeholder)

    render(<Screen name="there" />)
    // Lets the rejected fetch settle, which is when the retry timer is set; advancing the clock
    // before that would fire nothing.
    await act(async () => undefined)
    expect(screen.getByText('waiting')).toBeOnTheScreen()
    expect(load).toHaveBeenCalledTimes(1)

    await act(async () => jest.advanceTimersByTime(LAZY_RETRY_MS))
    expect(load).toHaveBeenCalledTimes(2)
    expect(screen.getByText('hello there')).toBeOnTheScreen()
    expect(screen.queryByText('waiting')).toBeNull()
  })

  it('draws the screen in its first frame once the code is here, fetched only once', async () => {
    const load = jest.fn(async () => Arrived)
    const { Screen, preload } = lazyScreen(load, Placeholder)
    // Two calls made before the code arrives share one promise, hence the single fetch counted
    // below.
    await Promise.all([preload(), preload()])

    render(<Screen name="again" />)
    // No effect or promise has run yet: this is the first render's output.
    expect(screen.getByText('hello again')).toBeOnTheScreen()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
