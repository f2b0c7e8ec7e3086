/** @jest-environment jsdom */
import { onPairStoredElsewhere } from './sharedPair.web'

/** Another tab's write, as this tab hears it: the item is already in the shared storage. */
function storedElsewhere(key: string, value: string | null) {
  if (value === null) localStorage.removeItem(key)
  else localStorage.setItem(key, value)
  window.dispatchEvent(
    new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }),
  )
}

describe('a pair stored by another tab', () => {
  afterEach(() => localStorage.clear())

  it('is passed on once its refresh token is written, never half renewed or removed', () => {
    const heard = jest.fn()
    const detach = onPairStoredElsewhere(heard)
    localStorage.setItem('refreshToken', 'old-refresh')

    storedElsewhere('token', 'new-access')
    storedElsewhere('darkMode', 'true')
    expect(heard).not.toHaveBeenCalled()
    storedElsewhere('refreshToken', 'new-refresh')
    expect(heard.mock.calls).toEqual([[{ token: 'new-access', refreshToken: 'new-refresh' }]])

    // A logout there: this tab learns of it at its own next renewal.
    storedElsewhere('token', null)
    storedElsewhere('refreshToken', null)
    expect(heard).toHaveBeenCalledTimes(1)

    detach()
    storedElsewhere('token', 'a')
    storedElsewhere('refreshToken', 'b')
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
