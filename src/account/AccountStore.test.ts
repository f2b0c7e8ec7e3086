/*
 * Drives the account store against a fake service and compares the requests sent with the fields
 * left behind. `loaded` gives a signed-in store that holds a profile; a test then serves the
 * routes for its own case, which also starts a new request list. Loads report failures in the
 * banner's fields and changes in the dialog's, and many checks look at both to show that the other
 * pair stayed untouched. The sorting tests also cover changes made before a profile was loaded,
 * which must not overwrite the stored one with initial values.
 */
import { RootStore } from '../root/RootStore'
import { unreachable, type Reply } from '../test/fakeFetch'
import { EMPTY_LIST, USER as SERVED_USER } from '../test/profile'
import { type FakeService, type Routes, serveRoutes, signedIn, stopServing } from '../test/service'
import { UserApi } from './UserApi'

let fake: FakeService
/**
 * With `renewing` on, a test need not name a token route for the renewal to succeed; the cases of
 * a refused renewal replace that route with a 403.
 */
const serve = (routes: Routes) => (fake = serveRoutes(routes, { renewing: true }))

const ME = '/api/v1/users/me'
const COINS = '/api/v1/coins'
/**
 * The extra member stands for anything the store does not know. It must not turn up in a PATCH,
 * which the exact body text below confirms.
 */
const USER = { ...SERVED_USER, extra: 'ignored' }
const PROFILE = { status: 200, body: { data: USER } }
/**
 * Kept as a list of pairs, so the order of the headers is compared as well.
 */
const JSON_THEN_BEARER = [
  ['Content-Type', 'application/json'],
  ['Authorization', 'Bearer acc'],
]

/**
 * The route served here covers the first load alone, so a test that causes more requests serves
 * its own routes afterwards.
 */
async function loaded() {
  serve({ [`GET ${ME}`]: PROFILE })
  const rootStore = signedIn()
  await rootStore.accountStore.getMe()
  return rootStore
}

const routes = () => fake.requests.map(({ method, path }) => `${method} ${path}`)
/**
 * Leaves the bodies as text, since one test compares the order of the members, which parsing would
 * hide.
 */
const patchBodies = () =>
  fake
    .to(ME)
    .filter(({ method }) => method === 'PATCH')
    .map(({ body }) => body)

afterEach(stopServing)

describe('UserApi', () => {
  it('deletes the account with Authorization ahead of Content-Type and no body', async () => {
    serve({ [`DELETE ${ME}`]: { status: 204 } })
    expect((await new UserApi().deleteAccount('acc')).status).toBe(204)
    // The headers stand in the opposite order to those of the profile's GET and PATCH, so the
    // shared constant cannot be used here.
    expect(fake.requests).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        path: ME,
        headers: [
          ['Authorization', 'Bearer acc'],
          ['Content-Type', 'application/json'],
        ],
        body: undefined,
      }),
    ])
  })
})

describe('getMe', () => {
  it('copies the user record, renaming the members the store names otherwise', async () => {
    const { accountStore } = await loaded()
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      path: ME,
      headers: JSON_THEN_BEARER,
      body: undefined,
    })
    // The record's `order_by`, `minimal_currency` and the like arrive under the store's own names,
    // while values keep their types: `minimal` is a number and `initial` a text.
    expect(accountStore).toMatchObject({
      firstname: 'Ada',
      lastname: 'Lovelace',
      email: 'ada@example.com',
      currency: 'EUR',
      minimal: 10,
      initial: '1000.50',
      minimalCurrency: 'USD',
      initialCurrency: 'EUR',
      decimals: 2,
      orderBy: 'sum',
      orderByDirection: 'DESC',
      loading: false,
      error: false,
    })
  })

  it('leaves a member the record lacks without a value', async () => {
    // `orderBy` starts as an empty text in the store, so finding it undefined shows that the load
    // overwrote it and did not skip the missing member.
    const { order_by: _o, decimals: _d, ...rest } = USER
    serve({ [`GET ${ME}`]: { status: 200, body: { data: rest } } })
    const { accountStore } = signedIn()
    await accountStore.getMe()
    expect(accountStore.orderBy).toBeUndefined()
    expect(accountStore.decimals).toBeUndefined()
  })

  // Each case gives the failing routes, whether the app is online, and the message expected. The
  // text of a 400 is shown as sent, but "boom" from the 500 gives way to the general message.
  it.each<[string, Record<string, Reply>, boolean, string]>([
    [
      'a 400 with a text',
      { [`GET ${ME}`]: { status: 400, body: { data: 'no profile' } } },
      true,
      'no profile',
    ],
    [
      'a 500',
      { [`GET ${ME}`]: { status: 500, body: { data: 'boom' } } },
      true,
      'something went wrong',
    ],
    [
      'an unreachable service while offline',
      { [`GET ${ME}`]: unreachable() },
      false,
      'network error',
    ],
    [
      'a refused renewal',
      { [`GET ${ME}`]: { status: 401 }, 'POST /oauth/token': { status: 403 } },
      true,
      'please log in again',
    ],
    [
      'a second 401',
      { [`GET ${ME}`]: { status: 401, body: { data: 'token expired' } } },
      true,
      'token expired',
    ],
  ])(
    'fails on %s into the screen’s banner, keeping the profile',
    async (_c, failing, online, shown) => {
      // A profile is loaded before the failure, so that the check for "Ada" and "sum" can tell
      // kept values from initial ones.
      const { accountStore, initialStore } = await loaded()
      serve(failing)
      initialStore.setConnected(online)
      // Set by hand, so that the expected `loading: false` proves that a failure clears it.
      accountStore.loading = true
      // The promise rejects without a reason; the message to show is found in the store's fields.
      await expect(accountStore.getMe()).rejects.toBeUndefined()
      expect(accountStore).toMatchObject({
        error: true,
        errorMessage: shown,
        loading: false,
        dialogError: false,
        firstname: 'Ada',
        orderBy: 'sum',
      })
    },
  )
})

describe('patchMe', () => {
  it('sends the whole profile in its order, each value with the type it came in, never the e-mail', async () => {
    const { accountStore } = await loaded()
    // The 500 ends `patchMe` right after its first request, so no reload needs a route and the
    // fields stay as they were sent.
    serve({ [`PATCH ${ME}`]: { status: 500 } })
    await accountStore.patchMe().catch(() => {})
    expect(fake.requests[0]).toMatchObject({ method: 'PATCH', path: ME, headers: JSON_THEN_BEARER })
    // Compared as text because parsing would lose the order. It also shows 10 without quotes and
    // "1000.50" with them.
    expect(fake.requests[0].body).toBe(
      '{"firstname":"Ada","lastname":"Lovelace","initial":"1000.50","minimal":10,"currency":"EUR",' +
        '"decimals":2,"order_by":"sum","order_by_direction":"DESC","minimal_currency":"USD",' +
        '"initial_currency":"EUR"}',
    )
  })

  it('sends typed values as text, leaves out absent members and sends no decimals as null', async () => {
    // The two missing members behave differently: an undefined `order_by` is dropped when the body
    // is written as JSON, whereas `decimals` is turned into null and stays in.
    const { order_by: _o, decimals: _d, ...rest } = USER
    serve({ [`GET ${ME}`]: { status: 200, body: { data: rest } } })
    const { accountStore } = signedIn()
    await accountStore.getMe()
    // The title decides which field the typing changes, so it must match a row the store knows.
    // The typed 12 is then sent as the text "12", although the service had sent a number.
    accountStore.openEdit('Minimal Amount', '10')
    accountStore.changeDialogText('12')
    serve({ [`PATCH ${ME}`]: { status: 500 } })
    await accountStore.patchMe().catch(() => {})
    expect(JSON.parse(patchBodies()[0]!)).toEqual({
      firstname: 'Ada',
      lastname: 'Lovelace',
      initial: '1000.50',
      minimal: '12',
      currency: 'EUR',
      decimals: null,
      order_by_direction: 'DESC',
      minimal_currency: 'USD',
      initial_currency: 'EUR',
    })
    // The same fake is still in use, so this second change is found at index 1 of the bodies.
    accountStore.openEdit('Decimals', '')
    accountStore.changeDialogText('4')
    await accountStore.patchMe().catch(() => {})
    expect(JSON.parse(patchBodies()[1]!).decimals).toBe('4')
  })

  it('closes the dialog on 204, then reloads the coins, then the profile', async () => {
    const rootStore = await loaded()
    const { accountStore } = rootStore
    accountStore.openEdit('Currency', 'EUR')
    accountStore.changeDialogText('usd')
    // The served profile still says EUR. The store sends "USD" and ends with "EUR", which proves
    // that the profile was read again after the change was stored.
    serve({
      [`PATCH ${ME}`]: { status: 204 },
      [`GET ${COINS}`]: EMPTY_LIST,
      [`GET ${ME}`]: PROFILE,
    })
    await accountStore.patchMe()
    expect(JSON.parse(patchBodies()[0]!).currency).toBe('USD')
    // The order matters: the coins may be sorted differently after the change, and the profile
    // comes last.
    expect(routes()).toEqual([`PATCH ${ME}`, `GET ${COINS}`, `GET ${ME}`])
    expect(accountStore).toMatchObject({
      dialogVisible: false,
      dialogError: false,
      currency: 'EUR',
    })
    expect(rootStore.dashboardStore.loading).toBe(false)
  })

  // The PATCH has already closed the dialog when the coins fail, so the message lands in the
  // dialog's fields while it is hidden. The profile was stored all the same.
  it('fails into the closed dialog and skips the profile when the coin reload fails', async () => {
    const { accountStore } = await loaded()
    accountStore.openEdit('First Name', 'Ada')
    serve({ [`PATCH ${ME}`]: { status: 204 }, [`GET ${COINS}`]: { status: 500 } })
    await expect(accountStore.patchMe()).rejects.toBeUndefined()
    expect(routes()).toEqual([`PATCH ${ME}`, `GET ${COINS}`])
    expect(accountStore).toMatchObject({
      dialogVisible: false,
      dialogError: true,
      dialogErrorMessage: 'something went wrong',
    })
  })

  // Storing counts as done on a 204 alone, so even a 200 is treated as a failure with the general
  // message.
  it.each<[string, Record<string, Reply>, string]>([
    [
      'a 400 with a text',
      { [`PATCH ${ME}`]: { status: 400, body: { data: 'decimals must be a number' } } },
      'decimals must be a number',
    ],
    [
      'a 200 instead of 204',
      { [`PATCH ${ME}`]: { status: 200, body: {} } },
      'something went wrong',
    ],
    [
      'a refused renewal',
      { [`PATCH ${ME}`]: { status: 401 }, 'POST /oauth/token': { status: 403 } },
      'please log in again',
    ],
  ])('keeps the dialog open with the message on %s', async (_c, failing, shown) => {
    const { accountStore } = await loaded()
    accountStore.openEdit('Decimals', '2')
    accountStore.changeDialogText('x')
    serve(failing)
    await expect(accountStore.patchMe()).rejects.toBeUndefined()
    // The typed "x" stays in the field for correction, and `error` stays false, which keeps the
    // screen's banner out of it.
    expect(accountStore).toMatchObject({
      dialogVisible: true,
      dialogError: true,
      dialogErrorMessage: shown,
      error: false,
      decimals: 'x',
    })
    expect(fake.to(COINS)).toHaveLength(0)
  })
})

describe('sorting', () => {
  it('cycles one column DESC, ASC, DESC and starts another at DESC, storing each', async () => {
    const { accountStore } = await loaded()
    // The failure is needed here: after a 204 the profile would be reloaded, and the served order
    // "sum" would replace the chosen one between presses.
    serve({ [`PATCH ${ME}`]: { status: 500 } })
    const directions: [string | undefined, string | undefined][] = []
    // The profile starts at "sum" DESC. The first "price" is a new column and gives DESC, the
    // second finds "price" DESC and gives ASC, the third finds ASC and gives DESC, and "symbol"
    // starts again at DESC.
    for (const field of ['price', 'price', 'price', 'symbol'] as const) {
      await accountStore.sortBy(field).catch(() => {})
      directions.push([accountStore.orderBy, accountStore.orderByDirection])
    }
    expect(directions).toEqual([
      ['price', 'DESC'],
      ['price', 'ASC'],
      ['price', 'DESC'],
      ['symbol', 'DESC'],
    ])
    // Every press sent its own PATCH, and each carried the order held at that moment.
    expect(
      patchBodies()
        .map((body) => JSON.parse(body!))
        .map((b) => [b.order_by, b.order_by_direction]),
    ).toEqual(directions)
  })

  it('before the profile was loaded, loads it first and sends the change over it', async () => {
    serve({
      [`GET ${ME}`]: PROFILE,
      [`PATCH ${ME}`]: { status: 204 },
      [`GET ${COINS}`]: EMPTY_LIST,
    })
    // Signed in but not loaded: the chosen order waits in the store until the first GET has filled
    // the other fields, and is then laid over them.
    const { accountStore } = signedIn()
    await accountStore.sortBy('amount')
    // The profile is fetched twice, once to have something to send and once after storing.
    expect(routes()).toEqual([`GET ${ME}`, `PATCH ${ME}`, `GET ${COINS}`, `GET ${ME}`])
    expect(JSON.parse(patchBodies()[0]!)).toMatchObject({
      firstname: 'Ada',
      minimal: 10,
      order_by: 'amount',
      order_by_direction: 'DESC',
    })
  })

  it('sends nothing over the profile when it cannot be loaded first', async () => {
    serve({ [`GET ${ME}`]: { status: 500 } })
    const { accountStore } = signedIn()
    await expect(accountStore.sortBy('amount')).rejects.toBeUndefined()
    expect(routes()).toEqual([`GET ${ME}`])
    // The message is the one the failed load left for the banner, carried over to the dialog's
    // fields. The chosen order stays in the store although it was not sent.
    expect(accountStore).toMatchObject({
      dialogError: true,
      dialogErrorMessage: 'something went wrong',
      orderBy: 'amount',
    })
  })

  it('after a sign-out loads the next user’s profile before storing a change', async () => {
    const rootStore = await loaded()
    // Signing out must make the store treat its profile as not loaded. Otherwise Ada's values
    // would be sent under the next user's sign-in.
    await rootStore.loginStore.logout()
    rootStore.loginStore.setTokens('acc', 'ref')
    // Served after the sign-out, so the list of requests starts with what the sort causes.
    serve({
      [`GET ${ME}`]: { status: 200, body: { data: { ...USER, firstname: 'Grace' } } },
      [`PATCH ${ME}`]: { status: 500 },
    })
    await rootStore.accountStore.sortBy('symbol').catch(() => {})
    expect(routes()).toEqual([`GET ${ME}`, `PATCH ${ME}`])
    expect(JSON.parse(patchBodies()[0]!)).toMatchObject({ firstname: 'Grace', order_by: 'symbol' })
  })
})

describe('the edit dialog', () => {
  it('keeps currency rows in capitals and leaves the e-mail row read-only', () => {
    // No service is set up, since opening the dialog and typing in it send nothing.
    const { accountStore } = new RootStore()
    accountStore.openEdit('Currency Minimal', 'usd')
    expect(accountStore).toMatchObject({
      dialogVisible: true,
      autoCapitalize: true,
      editable: true,
    })
    accountStore.changeDialogText('chf')
    expect(accountStore).toMatchObject({ dialogInputText: 'CHF', minimalCurrency: 'CHF' })
    accountStore.openEdit('Email', 'ada@example.com')
    expect(accountStore).toMatchObject({
      editable: false,
      autoCapitalize: false,
      dialogTitle: 'Email',
    })
    // The e-mail has no entry among the edited fields, so the typing reaches the dialog's text but
    // not the profile, whose e-mail keeps its initial empty text.
    accountStore.changeDialogText('x@y.z')
    expect(accountStore.email).toBe('')
  })

  it('opens no dialog while the profile has failed to load', () => {
    const { accountStore } = new RootStore()
    // Setting the flag directly stands for a failed load, without a request.
    accountStore.error = true
    accountStore.openEdit('First Name', '')
    expect(accountStore.dialogVisible).toBe(false)
  })

  it('undoes typed changes on cancel by loading the profile again', async () => {
    const { accountStore } = await loaded()
    accountStore.openEdit('Last Name', 'Lovelace')
    accountStore.changeDialogText('Byron')
    // Gives Cancel an error to clear.
    accountStore.dialogError = true
    serve({ [`GET ${ME}`]: PROFILE })
    accountStore.cancelEdit()
    // These fields are reset before `cancelEdit` returns, so they can be checked without waiting
    // for the reload.
    expect(accountStore).toMatchObject({
      dialogVisible: false,
      dialogError: false,
      dialogErrorMessage: '',
    })
    // `cancelEdit` returns no promise to await. A timer of zero runs after the pending promise
    // steps, by which time the fake's answer has replaced "Byron".
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(accountStore.lastname).toBe('Lovelace')
  })
})
