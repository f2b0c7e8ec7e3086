/** @jest-environment jsdom */
import { onConnectivityChange } from './connectivity.web'

/**
 * Defined as a getter because navigator.onLine cannot be assigned; configurable lets the next call
 * define it again.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

describe('connectivity on the web', () => {
  it('reports the state at attaching, then each change, and nothing once detached', async () => {
    setOnline(false)
    const seen: boolean[] = []
    const detach = onConnectivityChange((connected) => seen.push(connected))
    // The first report waits in a microtask, so it arrives only after the await below.
    expect(seen).toEqual([])
    await Promise.resolve()
    expect(seen).toEqual([false])

    setOnline(true)
    // Changing the flag tells nobody; the listener hears of it through the event.
    window.dispatchEvent(new Event('online'))
    setOnline(false)
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true, false])

    detach()
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([false, true, false])
  })

  it('says nothing of the first state when detached before it is reported', async () => {
    setOnline(true)
    const listener = jest.fn()
    // Detaches in the same turn as attaching: the queued microtask still runs, but finds attached
    // false and skips the listener.
    onConnectivityChange(listener)()
    await Promise.resolve()
    expect(listener).not.toHaveBeenCalled()
  })
})
