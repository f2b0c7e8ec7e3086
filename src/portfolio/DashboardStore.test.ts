/*
 * Drives the dashboard store, reached through a root store, against a fake service, and checks two
 * things: the requests that went out and the store fields the screen reads afterwards. Replies are
 * keyed by method and path, and a list of replies is used up in order, so one test can script a
 * 401 followed by a good answer. The current fake is shared module state, so a test sets its
 * routes before it triggers a request and reads the recorded requests from it after. Fields such
 * as `loading` or `error` are often set by hand first, so that the later check proves the store
 * changed them or left them alone.
 */
import { RootStore } from '../root/RootStore'
import { unreachable, type Reply, type SentRequest } from '../test/fakeFetch'
import {
  type FakeService,
  type Routes,
  serveRoutes,
  serveWith,
  signedIn,
  stopServing,
} from '../test/service'

/**
 * Replaced by each `serve` call, and the recorded requests go with it: a test that serves twice
 * counts only what was sent since the second call.
 */
let fake: FakeService
/** The service's side; a renewal answers with a new pair unless the test says otherwise. */
const serve = (routes: Routes) => (fake = serveRoutes(routes, { renewing: true }))

const COINS = '/api/v1/coins'
/**
 * The empty exchange marks a coin entered by hand, the only kind `openUpdateDialog` accepts. The
 * amount is a number while the price is text, so a conversion on the way through the store would
 * show up in the comparisons.
 */
const BTC = {
  symbol: 'BTC',
  exchange: '',
  amount: 2,
  price: '42000.00',
  day_procent: '-1.5',
  total: 84000,
  alias: '',
}
/**
 * Price and total are inherited from BTC and do not fit an amount of 3.25. That does no harm,
 * because the store shows the figures it is sent and calculates none.
 */
const ETH = { ...BTC, symbol: 'ETH', exchange: 'demo', amount: '3.25', alias: 'demo account' }
/**
 * The sum stays 84000 although the two rows carry 84000 each, and numbers are mixed with text: the
 * totals must arrive as sent, neither added up from the rows nor converted.
 */
const LIST = {
  status: 200,
  body: { data: { coins: [BTC, ETH], sum: 84000, profit: '-12.5', initial: '0' } },
}

/**
 * Narrows a recorded request to the four compared fields, since `toEqual` would otherwise also
 * compare whatever else the record holds.
 */
function sent({ method, path, headers, body }: SentRequest) {
  return { method, path, headers, body }
}

afterEach(stopServing)

describe('the coin requests', () => {
  // Headers are compared as an ordered list of pairs, so a change in their order fails these tests
  // as much as a change in their values.
  const json = [['Content-Type', 'application/json']]

  // Each row gives the case, the method, the exact body text, a step that prepares the store and
  // the call to make. The body is compared as text, so key order and the difference between 2 and
  // "2" both count.
  it.each([
    ['the list', 'GET', undefined, () => ({}), (s: RootStore) => s.dashboardStore.getCoins()],
    [
      'an add, the symbol as stored and the amount as typed',
      'POST',
      '{"symbol":"DOGE","amount":"0.10"}',
      (s: RootStore) => {
        s.dashboardStore.openAddDialog()
        s.dashboardStore.editCoin('doge', 'SYMBOL')
        // The amount has to stay text: turned into a number, "0.10" would go out as 0.1 and lose
        // its last digit.
        s.dashboardStore.editCoin('0.10', 'AMOUNT')
      },
      (s: RootStore) => s.dashboardStore.postCoin(),
    ],
    [
      'an update that changed only the symbol, the amount keeping its JSON type',
      'PATCH',
      '{"symbol":"WBTC","amount":2}',
      (s: RootStore) => {
        // The dialog gets its own object with the coin's symbol and amount, so the edit below does
        // not alter the shared BTC constant that other tests compare with.
        s.dashboardStore.openUpdateDialog(BTC)
        s.dashboardStore.editCoin('wbtc', 'SYMBOL')
      },
      (s: RootStore) => s.dashboardStore.patchCoin(),
    ],
    [
      'a removal of a coin entered by hand, the exchange as empty text',
      'DELETE',
      '{"symbol":"BTC","exchange":""}',
      () => ({}),
      (s: RootStore) => s.dashboardStore.removeCoin('BTC', ''),
    ],
  ])(
    'send %s to the one coin path, content type then bearer',
    async (_c, method, body, prepare, run) => {
      // A 500 ends the operation after a single request: a 401 would add a renewal and a repeat,
      // and a 204 to a change would add a reload of the list.
      serve({ [`${method} ${COINS}`]: { status: 500 } })
      const rootStore = signedIn()
      prepare(rootStore)
      await run(rootStore).catch(() => {})
      expect(fake.requests.map(sent)).toEqual([
        { method, path: COINS, headers: [...json, ['Authorization', 'Bearer acc']], body },
      ])
    },
  )

  it('carries the "token" stand-in while no access token is held', async () => {
    serve({ [`GET ${COINS}`]: { status: 500 } })
    const { dashboardStore } = new RootStore()
    await dashboardStore.getCoins().catch(() => {})
    expect(fake.requests[0].headers).toEqual([...json, ['Authorization', 'Bearer token']])
  })
})

describe('getCoins', () => {
  it('takes the coins and the totals as the service sent them, in its order', async () => {
    serve({ [`GET ${COINS}`]: LIST })
    const { dashboardStore } = signedIn()
    // True from construction, before any request, so the screen starts in its loading state
    // without anyone setting it.
    expect(dashboardStore.loading).toBe(true)
    await dashboardStore.getCoins()
    expect(dashboardStore).toMatchObject({
      coins: [BTC, ETH],
      sum: 84000,
      profit: '-12.5',
      initial: '0',
      loading: false,
      error: false,
      errorMessage: '',
    })
  })

  it('keeps the time of the oldest price when the answer says it, and none otherwise', async () => {
    const at = '2026-12-01T06:00:00.000Z'
    serve({
      [`GET ${COINS}`]: [
        {
          status: 200,
          body: { data: { coins: [], sum: 0, profit: 0, initial: 0, prices_at: at } },
        },
        { status: 200, body: { data: { coins: [], sum: 0, profit: 0, initial: 0 } } },
      ],
    })
    const { dashboardStore } = signedIn()
    await dashboardStore.getCoins()
    expect(dashboardStore.pricesAt).toBe(at)
    // The second answer has no `prices_at`. The store copies the parsed list over itself with
    // `Object.assign`, which leaves absent keys untouched, so the parsed list must carry an
    // explicit null or the earlier time would remain.
    await dashboardStore.getCoins()
    expect(dashboardStore.pricesAt).toBeNull()
  })

  it('shows an empty list with its totals', async () => {
    serve({
      [`GET ${COINS}`]: {
        status: 200,
        body: { data: { coins: [], sum: 0, profit: 0, initial: 100 } },
      },
    })
    const { dashboardStore } = signedIn()
    await dashboardStore.getCoins()
    expect(dashboardStore).toMatchObject({
      coins: [],
      sum: 0,
      profit: 0,
      initial: 100,
      loading: false,
    })
  })

  it('renews once on a 401 and ends as a plain 200 would', async () => {
    serve({ [`GET ${COINS}`]: [{ status: 401 }, LIST] })
    const { dashboardStore, loginStore } = signedIn()
    await dashboardStore.getCoins()
    expect(fake.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `GET ${COINS}`,
      'POST /oauth/token',
      `GET ${COINS}`,
    ])
    // The third request is the repeat. The token is handed to the request anew for each attempt,
    // which is how the renewed one gets here.
    expect(fake.requests[2].headers[1]).toEqual(['Authorization', 'Bearer new-acc'])
    expect(loginStore.token).toBe('new-acc')
    expect(dashboardStore).toMatchObject({ coins: [BTC, ETH], loading: false, error: false })
  })

  // Each row gives the case, the routes served for the second load, whether the device counts as
  // online, and the message expected. The service's own text is shown for a 400 and for a repeated
  // 401 but not for a 500, and being offline changes the message only when no answer came at all.
  it.each<[string, Record<string, Reply | Reply[]>, boolean, string]>([
    [
      'a 400 with a text',
      { [`GET ${COINS}`]: { status: 400, body: { data: 'bad request' } } },
      true,
      'bad request',
    ],
    [
      'a 400 whose data is no text',
      { [`GET ${COINS}`]: { status: 400, body: { data: { a: 1 } } } },
      true,
      'something went wrong',
    ],
    [
      'a 500 with a text',
      { [`GET ${COINS}`]: { status: 500, body: { data: 'boom' } } },
      true,
      'something went wrong',
    ],
    [
      'an unexpected status while offline',
      { [`GET ${COINS}`]: { status: 400, body: { data: 'bad request' } } },
      false,
      'bad request',
    ],
    [
      'a 200 that is no JSON',
      { [`GET ${COINS}`]: { status: 200, body: '<html>' } },
      true,
      'something went wrong',
    ],
    [
      'a 200 without a list of coins',
      { [`GET ${COINS}`]: { status: 200, body: { data: { coins: 'x' } } } },
      true,
      'something went wrong',
    ],
    ['an unreachable service', { [`GET ${COINS}`]: unreachable() }, true, 'something went wrong'],
    [
      'an unreachable service while offline',
      { [`GET ${COINS}`]: unreachable() },
      false,
      'network error',
    ],
    [
      'a refused renewal',
      { [`GET ${COINS}`]: { status: 401 }, 'POST /oauth/token': { status: 403 } },
      true,
      'please log in again',
    ],
    [
      'a failed renewal',
      { [`GET ${COINS}`]: { status: 401 }, 'POST /oauth/token': { status: 500 } },
      true,
      'something went wrong',
    ],
    [
      'a second 401 after a renewal',
      { [`GET ${COINS}`]: { status: 401, body: { data: 'token expired' } } },
      true,
      'token expired',
    ],
  ])('fails on %s, keeping the last coins and totals', async (_case, routes, online, shown) => {
    // A good load comes first, so that there are coins and totals for the failing one to keep.
    serve({ [`GET ${COINS}`]: LIST })
    const { dashboardStore, initialStore } = signedIn()
    await dashboardStore.getCoins()
    serve(routes)
    initialStore.setConnected(online)
    // The first load has already set this to false; without raising it again, the check below
    // would pass even if a failure never ended the loading state.
    dashboardStore.loading = true
    // The promise rejects without a value. The message is found only in the store's fields, which
    // is why callers can swallow the rejection.
    await expect(dashboardStore.getCoins()).rejects.toBeUndefined()
    expect(dashboardStore).toMatchObject({
      coins: [BTC, ETH],
      sum: 84000,
      profit: '-12.5',
      loading: false,
      error: true,
      errorMessage: shown,
      dialogError: false,
    })
    // One renewal at most, and one repeat after it.
    expect(fake.to('/oauth/token').length).toBeLessThanOrEqual(1)
    // These are upper bounds because the table mixes cases: a plain 400 needs no renewal, while a
    // repeated 401 uses both the renewal and the second request.
    expect(fake.to(COINS).length).toBeLessThanOrEqual(2)
  })

  it('clears a shown error as soon as it starts', async () => {
    // Starts as a function that does nothing, so it can be called as far as the types go; the
    // fake's handler puts the real resolver in its place when the request arrives.
    let release: (reply: Reply) => void = () => {}
    fake = serveWith(() => new Promise((resolve) => (release = resolve)))
    const { dashboardStore } = signedIn()
    dashboardStore.error = true
    dashboardStore.errorMessage = 'network error'
    // Not awaited, so the next check runs in the same turn: the error has to be cleared
    // synchronously, before the service has answered.
    const load = dashboardStore.getCoins()
    expect(dashboardStore).toMatchObject({ error: false, errorMessage: '' })
    // Gives pending microtasks a turn so that the request can reach the handler. If `release` were
    // still the empty function, the reply would never be delivered and the load would not end.
    await Promise.resolve()
    release(LIST)
    await load
  })
})

describe('postCoin and patchCoin', () => {
  it('closes the dialog on 204 and then reloads the list', async () => {
    serve({ [`POST ${COINS}`]: { status: 204 }, [`GET ${COINS}`]: LIST })
    const { dashboardStore } = signedIn()
    dashboardStore.openAddDialog()
    dashboardStore.editCoin('btc', 'SYMBOL')
    dashboardStore.editCoin('2', 'AMOUNT')
    dashboardStore.dialogError = true
    await dashboardStore.postCoin()
    expect(fake.requests.map(({ method }) => method)).toEqual(['POST', 'GET'])
    expect(dashboardStore).toMatchObject({
      dialogVisible: false,
      dialogError: false,
      dialogErrorMessage: '',
      coins: [BTC, ETH],
    })
  })

  it.each([
    [
      'an add answered 200 instead of 204',
      'POST',
      { status: 200, body: { data: 'stored?' } },
      'stored?',
    ],
    [
      'a refused add',
      'POST',
      { status: 400, body: { data: 'unknown symbol XYZ' } },
      'unknown symbol XYZ',
    ],
    [
      'a refused update',
      'PATCH',
      { status: 404, body: { data: 'no such coin' } },
      'something went wrong',
    ],
  ])(
    'keeps the dialog open with the message on %s, reloading nothing',
    async (_c, method, reply, shown) => {
      serve({ [`${method} ${COINS}`]: reply })
      const { dashboardStore } = signedIn()
      if (method === 'POST') dashboardStore.openAddDialog()
      else dashboardStore.openUpdateDialog(BTC)
      // Writes into the dialog's coin directly, giving the add and the update the same content to
      // check after the failure.
      Object.assign(dashboardStore.selectedCoin, { symbol: 'XYZ', amount: '1' })
      // The method is taken off the store and called on its own, so it must be bound to its
      // instance; `sendDialog` hands these methods to `sendOnce` in the same way.
      const run = method === 'POST' ? dashboardStore.postCoin : dashboardStore.patchCoin
      await expect(run()).rejects.toBeUndefined()
      expect(fake.requests).toHaveLength(1)
      // `loading` began as true and ends false because the dialog's operation names it among its
      // fields, while the list's `error` must not be touched by a failed send.
      expect(dashboardStore).toMatchObject({
        dialogVisible: true,
        dialogError: true,
        dialogErrorMessage: shown,
        loading: false,
        error: false,
        selectedCoin: { symbol: 'XYZ', amount: '1' },
      })
    },
  )

  it('fails into the closed dialog when the reload after a stored coin fails', async () => {
    serve({ [`PATCH ${COINS}`]: { status: 204 }, [`GET ${COINS}`]: { status: 500 } })
    const { dashboardStore } = signedIn()
    dashboardStore.openUpdateDialog(BTC)
    // The 204 closes the dialog and clears its notice before the reload starts. The reload then
    // fails into the list's fields, and its rejection passes through the send, which reports it
    // into the dialog's fields as well.
    await expect(dashboardStore.patchCoin()).rejects.toBeUndefined()
    expect(dashboardStore).toMatchObject({
      dialogVisible: false,
      dialogError: true,
      dialogErrorMessage: 'something went wrong',
      error: true,
      errorMessage: 'something went wrong',
    })
  })

  it('builds the body again for the repeat after a renewal', async () => {
    serve({ [`POST ${COINS}`]: [{ status: 401 }, { status: 204 }], [`GET ${COINS}`]: LIST })
    const { dashboardStore } = signedIn()
    dashboardStore.openAddDialog()
    Object.assign(dashboardStore.selectedCoin, { symbol: 'ADA', amount: '5' })
    const adding = dashboardStore.postCoin()
    // Runs before the first answer is handled but after the first body was built, so the 401
    // belongs to amount 5 and the repeat after the renewal reads 6 from the dialog.
    dashboardStore.editCoin('6', 'AMOUNT')
    await adding
    expect(fake.to(COINS).map(({ method, body }) => [method, body])).toEqual([
      ['POST', '{"symbol":"ADA","amount":"5"}'],
      ['POST', '{"symbol":"ADA","amount":"6"}'],
      ['GET', undefined],
    ])
  })
})

describe('removeCoin', () => {
  it('reloads the list after a 204', async () => {
    serve({ [`DELETE ${COINS}`]: { status: 204 }, [`GET ${COINS}`]: LIST })
    const { dashboardStore } = signedIn()
    // Set by hand to show that the reload following the removal takes the banner down.
    dashboardStore.error = true
    await dashboardStore.removeCoin('BTC', '')
    expect(fake.requests.map(({ method }) => method)).toEqual(['DELETE', 'GET'])
    expect(dashboardStore).toMatchObject({ error: false, coins: [BTC, ETH] })
  })

  it('shows a failure in the banner, never the dialog, and keeps the coins and loading', async () => {
    serve({ [`GET ${COINS}`]: LIST })
    const { dashboardStore } = signedIn()
    await dashboardStore.getCoins()
    serve({ [`DELETE ${COINS}`]: { status: 400, body: { data: 'coin is read from an exchange' } } })
    // The opposite of the failed list load: a removal does not own this flag, so true must survive
    // its failure.
    dashboardStore.loading = true
    // The store sends the removal even for a coin with an exchange; here the refusal comes from
    // the service.
    await expect(dashboardStore.removeCoin('ETH', 'demo')).rejects.toBeUndefined()
    expect(fake.requests).toHaveLength(1)
    expect(dashboardStore).toMatchObject({
      error: true,
      errorMessage: 'coin is read from an exchange',
      dialogError: false,
      dialogErrorMessage: '',
      loading: true,
      coins: [BTC, ETH],
    })
  })
})

describe('the coin dialog', () => {
  // Only a missing value or empty text counts as empty. The last row guards the number 0, which a
  // plain truthiness test would wrongly take for an unfilled amount.
  it.each([
    [{}, true],
    [{ symbol: 'BTC' }, true],
    [{ symbol: 'BTC', amount: '' }, true],
    [{ symbol: '', amount: '1' }, true],
    [{ amount: '1' }, true],
    [{ symbol: 'BTC', amount: '0' }, false],
    [{ symbol: ' ', amount: 0 }, false],
  ])('hasEmptyFields of %j is %s', (coin, empty) => {
    const { dashboardStore } = new RootStore()
    // Assigned directly because `editCoin` stores only text, so it could not produce the numeric 0
    // or an absent field next to an empty one.
    dashboardStore.selectedCoin = coin
    expect(dashboardStore.hasEmptyFields()).toBe(empty)
  })

  it('sends nothing and asks for all fields when one is empty', () => {
    const { dashboardStore } = new RootStore()
    dashboardStore.openAddDialog()
    dashboardStore.editCoin('btc', 'SYMBOL')
    // The amount was never typed and is still undefined, which is refused just like empty text.
    expect(dashboardStore.validateCoin()).toBe(false)
    expect(dashboardStore).toMatchObject({
      dialogError: true,
      dialogErrorMessage: 'fill in all fields',
    })
    dashboardStore.editCoin('1', 'AMOUNT')
    expect(dashboardStore.validateCoin()).toBe(true)
    expect(dashboardStore).toMatchObject({ dialogError: false, dialogErrorMessage: '' })
  })

  it('opens only coins entered by hand, and none while the list has failed', () => {
    const { dashboardStore } = new RootStore()
    dashboardStore.openUpdateDialog(ETH)
    expect(dashboardStore.dialogVisible).toBe(false)
    // From here BTC is used, so the exchange is no longer a reason to refuse and the failed list
    // alone keeps the dialog shut.
    dashboardStore.error = true
    dashboardStore.openUpdateDialog(BTC)
    expect(dashboardStore.dialogVisible).toBe(false)
    dashboardStore.error = false
    dashboardStore.dialogError = true
    dashboardStore.openUpdateDialog(BTC)
    expect(dashboardStore).toMatchObject({
      dialogVisible: true,
      dialogTitle: 'Update Coin',
      selectedCoin: { symbol: 'BTC', amount: 2 },
      // A message left in the dialog stays until Ok or Cancel.
      dialogError: true,
    })
  })
})
