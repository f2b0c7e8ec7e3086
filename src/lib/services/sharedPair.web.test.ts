/** @jest-environment jsdom */
import { onPairStoredElsewhere, successorOf } from './sharedPair.web'

/** Another tab's write, as this tab hears it: the item is already in the shared storage. */
function storedElsewhere(key: string, value: string | null) {
  if (value === null) localStorage.removeItem(key)
  else localStorage.setItem(key, value)
  // A browser sends storage events only to the other documents, so the write above raises none
  // here and the event is dispatched by hand. The listener ignores events whose `storageArea` is
  // not this `localStorage`.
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

    // Storage now pairs `new-access` with `old-refresh`, the half-renewed state that must not be
    // passed on.
    storedElsewhere('token', 'new-access')
    storedElsewhere('darkMode', 'true')
    expect(heard).not.toHaveBeenCalled()
    storedElsewhere('refreshToken', 'new-refresh')
    expect(heard.mock.calls).toEqual([[{ token: 'new-access', refreshToken: 'new-refresh' }]])

    // A logout there: this tab learns of it at its own next renewal.
    storedElsewhere('token', null)
    // The removal arrives with a null `newValue`, so no complete pair exists and the count stays
    // at one.
    storedElsewhere('refreshToken', null)
    expect(heard).toHaveBeenCalledTimes(1)

    detach()
    // These two writes form a complete pair, which would be heard if the listener were still
    // attached.
    storedElsewhere('token', 'a')
    storedElsewhere('refreshToken', 'b')
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('the pair a renewal recorded by another tab leads to', () => {
  const pair = (refreshToken: string) => ({ token: `access-${refreshToken}`, refreshToken })
  const renewals = [
    { spent: 'r1', pair: pair('r2'), at: 2 },
    { spent: 'r0', pair: pair('r1'), at: 1 },
    { spent: 'old-login', pair: pair('old-next'), at: 0 },
  ]

  it.each([
    ['the refresh token spent last', 'r1', pair('r2')],
    ['one spent two renewals ago, by a tab asleep meanwhile', 'r0', pair('r2')],
    ['the live one, renewed by nobody yet', 'r2', undefined],
    ['one of a login nobody renewed', 'fresh-login', undefined],
  ])('from %s', (_case, spent, successor) => {
    // From `r0` the chain goes to the pair holding `r1`, then to the one holding `r2`, which no
    // renewal spent, so it ends there.
    expect(successorOf(spent, renewals)).toEqual(successor)
  })
})
