/*
 * Runs the store's key operations inside a real root store while a fake service answers the HTTP
 * requests, then checks both the requests sent and the state left behind. Tests that look at
 * requests call `serve` first, which puts a new fake in the shared `fake` variable; `signedIn` or
 * `filledIn` then builds the stores. By default the service accepts adds, checks and removals, so
 * a test names just the replies that should differ. Failures are read from the store's fields,
 * because a failed operation rejects with undefined. Later blocks check what a key change does to
 * the dashboard and what logout and a reload do to the keys.
 */
import { waitFor } from '@testing-library/react-native'

import { RootStore, storesOf } from '../root/RootStore'
import type { KeysStore } from './KeysStore'
import { unreachable, type Reply, type SentRequest } from '../test/fakeFetch'
import {
  clearStorage,
  type FakeService,
  RENEWED,
  serveWith,
  signedIn as signedInRoot,
  stopServing,
} from '../test/service'

// A service of one user holding one key; each request is answered by `replies` where it names
// the request ("GET /api/v1/apikeys"), else as the service would.
const LISTED = {
  key: 'demo-1',
  alias: 'main',
  parsed: true,
  exchange: 'demo',
  position: 3,
  created: '2026-12-01',
}
/** The key as the app keeps it: the five members it reads. */
const KEPT = { key: 'demo-1', alias: 'main', parsed: true, exchange: 'demo', position: 3 }
/**
 * Carries `created` as well, a member absent from `KEPT`, so any test that expects `KEPT` after
 * this answer also shows that the extra member is dropped.
 */
const LIST = { status: 200, body: { data: { apikeys: [LISTED] } } }

/**
 * A fixed reply suits most rows. The function form can choose by token, hold the answer back in a
 * promise, or look at the store at the moment the request arrives.
 */
type Replies = Record<string, Reply | ((request: SentRequest) => Reply | Promise<Reply>)>

/**
 * Replaced by each `serve` call and read by `sent`. A test that reads it without calling `serve`
 * would see the requests of an earlier test.
 */
let fake: FakeService
function serve(replies: Replies = {}) {
  fake = serveWith((request) => {
    // The path is compared as it was sent, percent escapes included: an add under "Demo
    // Exchange/2?" is found as `POST /api/v1/apikeys/Demo%20Exchange%2F2%3F`. A misspelt name
    // raises no error; the request just gets the default answer.
    const reply = replies[`${request.method} ${request.path}`]
    if (reply) return typeof reply === 'function' ? reply(request) : reply
    // Renewal succeeds unless a test names `POST /oauth/token`, so a lone 401 leads to a repeat
    // instead of a failure.
    if (request.path === '/oauth/token') return RENEWED
    // The 204 also answers `GET /api/v1/coins`. Tests that care what the dashboard shows must name
    // that request themselves.
    return request.method === 'GET' && request.path === '/api/v1/apikeys' ? LIST : { status: 204 }
  })
}
// Awaited, so the next test does not start while storage is still being emptied.
afterEach(async () => {
  stopServing()
  await clearStorage()
})

/**
 * Gives the whole header value, such as "Bearer acc", or undefined when the request has no header
 * of exactly that name.
 */
const bearer = (request: SentRequest) =>
  request.headers.find(([name]) => name === 'Authorization')?.[1]
/**
 * Keeps the order of arrival. Comparing the full list also proves that no further request had gone
 * out by then.
 */
const sent = () => fake.requests.map((request) => `${request.method} ${request.path}`)

/**
 * The session begins with the token `acc`; requests repeated after a renewal carry `new-acc`
 * instead.
 */
function signedIn() {
  const rootStore = signedInRoot()
  return storesOf(rootStore)
}

/** A filled-in add form, both options in use. */
function filledIn({ rootStore } = signedIn()) {
  const { keysStore } = rootStore
  // The space, the slash and the question mark all need escaping in a path, and the capitals show
  // which requests use the name as typed and which use it in lower case.
  keysStore.setField('exchange', 'Demo Exchange/2?')
  // Ticking has to come before typing, because `checkAlias` empties the alias. In the other order
  // "savings" would be lost. The same holds for `checkSecret` and the secret below.
  keysStore.checkAlias()
  keysStore.setField('alias', 'savings')
  keysStore.setField('key', 'demo-key')
  keysStore.checkSecret()
  keysStore.setField('secret', 's3cret')
  // What a failed add must leave in place. No passphrase is listed: a new store knows no accepted
  // names, so `needsPassphrase` is false here.
  const typed = {
    exchange: 'Demo Exchange/2?',
    alias: 'savings',
    key: 'demo-key',
    secret: 's3cret',
    checkedAlias: true,
    checkedSecret: true,
  }
  return { rootStore, keysStore, typed }
}

describe('getKeys', () => {
  it('reads the list with the bearer token and keeps the five members of each key, and its state, in order', async () => {
    // The empty alias, the false `parsed` and the text position must all come through unchanged; a
    // check for truthy values or a conversion to a number would lose them.
    const second = { key: 'k2', alias: '', parsed: false, exchange: 'other', position: 'p-9' }
    const states = [
      { ...second, state: 'refused', reason: 'the key lacks read permission' },
      // A state the app does not know, and a reason that is no text, are left out.
      { ...second, state: 'later', reason: 42 },
      { ...second, state: 'unread', reason: '' },
    ]
    serve({
      'GET /api/v1/apikeys': {
        status: 200,
        body: { data: { apikeys: [LISTED, second, ...states] } },
      },
    })
    const { keysStore } = signedIn()
    await keysStore.getKeys()
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/v1/apikeys',
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer acc'],
      ],
      body: undefined,
    })
    // Five elements go in and five come out. The one with state "later" shrinks to plain `second`,
    // while "unread" keeps its state and loses only its empty reason.
    expect(keysStore.apikeys).toEqual([
      KEPT,
      second,
      { ...second, state: 'refused', reason: 'the key lacks read permission' },
      second,
      { ...second, state: 'unread' },
    ])
    // A new store starts with `loading` true, so false here shows that the load ended it.
    expect(keysStore).toMatchObject({ loading: false, error: false, errorMessage: '' })
  })

  it('keeps the names the service takes keys under and which are chains, passing over elements that are none', async () => {
    // Of six elements four have a name; the object without one and the bare text "kraken" are
    // passed over. A missing `passphrase` becomes false, and "yes" does not count as a wallet
    // mark, so solana ends as an ordinary name.
    const exchanges = [
      { name: 'binance', secret: true, passphrase: false },
      { name: 'okx', secret: true, passphrase: true },
      { passphrase: true },
      'kraken',
      { name: 'bitcoin', secret: false, passphrase: false, wallet: true },
      { name: 'solana', wallet: 'yes' },
    ]
    const apikeys = [
      { ...LISTED, key: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', wallet: true },
      { ...LISTED, wallet: 1 },
    ]
    serve({ 'GET /api/v1/apikeys': { status: 200, body: { data: { apikeys, exchanges } } } })
    const { keysStore } = signedIn()
    await keysStore.getKeys()
    expect(keysStore.names).toEqual([
      { name: 'binance', passphrase: false },
      { name: 'okx', passphrase: true },
      { name: 'bitcoin', passphrase: false, wallet: true },
      { name: 'solana', passphrase: false },
    ])
    // Only a true `wallet` marks a wallet.
    expect(keysStore.apikeys.map((k) => k.wallet)).toEqual([true, undefined])
  })

  it('takes a list answer without apikeys as an empty list', async () => {
    serve({ 'GET /api/v1/apikeys': { status: 200, body: { data: {} } } })
    const { keysStore } = signedIn()
    // Filled beforehand, so that the empty result shows the old list was replaced and not merely
    // that nothing was loaded.
    keysStore.apikeys = [LISTED]
    await keysStore.getKeys()
    expect(keysStore).toMatchObject({ apikeys: [], loading: false, error: false })
  })

  // The service's own text is shown for the 400 but not for the 404. The last two rows get the
  // same missing answer and differ only in the connection flag, which picks between the two
  // messages.
  it.each([
    ['400 with a text', { status: 400, body: { data: 'bad request' } }, true, 'bad request'],
    ['404 with a text', { status: 404, body: { data: 'gone' } }, true, 'something went wrong'],
    ['500', { status: 500, body: '<html>' }, true, 'something went wrong'],
    ['200 that is not JSON', { status: 200, body: '<html>' }, true, 'something went wrong'],
    ['200 without data', { status: 200, body: { apikeys: [] } }, true, 'something went wrong'],
    [
      '200 whose apikeys is no list',
      { status: 200, body: { data: { apikeys: 'x' } } },
      true,
      'something went wrong',
    ],
    ['no answer', unreachable(), true, 'something went wrong'],
    ['no answer while offline', unreachable(), false, 'network error'],
  ])('fails on %s, keeping the list it had', async (_case, reply, online, shown) => {
    serve({ 'GET /api/v1/apikeys': reply })
    const { keysStore, initialStore } = signedIn()
    initialStore.setConnected(online)
    keysStore.apikeys = [LISTED]
    // The rejection carries no reason. Callers learn only that the load failed and find the text
    // in `errorMessage`.
    await expect(keysStore.getKeys()).rejects.toBeUndefined()
    expect(keysStore).toMatchObject({
      apikeys: [LISTED],
      loading: false,
      error: true,
      errorMessage: shown,
    })
  })

  it('clears an earlier error as it starts', async () => {
    // Stays a no-op until the fake receives the request and hands over the real resolver. Calling
    // it too early would leave `read` pending for good.
    let release: (reply: Reply) => void = () => {}
    serve({ 'GET /api/v1/apikeys': () => new Promise((resolve) => (release = resolve)) })
    const { keysStore } = signedIn()
    Object.assign(keysStore, { error: true, errorMessage: 'network error' })
    // Not awaited, so the next check sees the store while the answer is still outstanding.
    const read = keysStore.getKeys()
    expect(keysStore).toMatchObject({ error: false, errorMessage: '' })
    await Promise.resolve()
    release(LIST)
    await read
  })
})

describe('the 401 rule', () => {
  // Answers by token: `acc` gets the 401 and `new-acc` gets the list, so the read can succeed only
  // if the repeat really uses the renewed token.
  const expired = (request: SentRequest): Reply =>
    bearer(request) === 'Bearer new-acc' ? LIST : { status: 401, body: { data: 'expired' } }

  it('renews once and repeats once with the new token; the user sees no error', async () => {
    serve({ 'GET /api/v1/apikeys': expired })
    const { keysStore } = signedIn()
    await keysStore.getKeys()
    expect(sent()).toEqual(['GET /api/v1/apikeys', 'POST /oauth/token', 'GET /api/v1/apikeys'])
    expect(bearer(fake.requests[2])).toBe('Bearer new-acc')
    expect(keysStore).toMatchObject({ error: false, apikeys: [KEPT] })
  })

  it('takes a second 401 as an ordinary refusal instead of renewing again', async () => {
    // Refuses the new token too. Three requests in total show that the second 401 ends the
    // attempt, and its text is then shown like that of a 400.
    serve({ 'GET /api/v1/apikeys': { status: 401, body: { data: 'not signed in' } } })
    const { keysStore } = signedIn()
    await expect(keysStore.getKeys()).rejects.toBeUndefined()
    expect(sent()).toEqual(['GET /api/v1/apikeys', 'POST /oauth/token', 'GET /api/v1/apikeys'])
    expect(keysStore).toMatchObject({ error: true, errorMessage: 'not signed in' })
  })

  it('after a refused renewal asks the user to log in again', async () => {
    // A 403 on the renewal counts as a refusal. A 500 there is a plain failure, as a row of the
    // add table further down has it.
    serve({ 'GET /api/v1/apikeys': expired, 'POST /oauth/token': { status: 403 } })
    const { keysStore } = signedIn()
    await expect(keysStore.getKeys()).rejects.toBeUndefined()
    expect(keysStore).toMatchObject({ error: true, errorMessage: 'please log in again' })
  })
})

describe('postKey', () => {
  it('adds under the name as typed, checks it in lower case, reads the list twice, empties the form and reloads the coins', async () => {
    serve()
    const { keysStore } = filledIn()
    await keysStore.postKey()
    // Both list reads are expected: one follows the add itself, the other follows the status
    // check. The coins come last and are not waited for, but their request is already out when
    // `postKey` resolves.
    expect(sent()).toEqual([
      'POST /api/v1/apikeys/Demo%20Exchange%2F2%3F',
      'GET /api/v1/apikeys',
      'GET /api/v1/apikeys/status/demo%20exchange%2F2%3F',
      'GET /api/v1/apikeys',
      'GET /api/v1/coins',
    ])
    // The body is compared as text, so the order alias, key, secret matters here and not just the
    // values.
    expect(fake.requests[0]).toMatchObject({
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer acc'],
      ],
      body: '{"alias":"savings","key":"demo-key","secret":"s3cret"}',
    })
    expect(fake.requests[2].body).toBeUndefined()
    // The form may be emptied only after the status check, which takes the exchange name from it.
    // Emptied sooner, the check would go out without a name.
    expect(keysStore).toMatchObject({
      exchange: '',
      alias: '',
      key: '',
      secret: '',
      checkedAlias: false,
      checkedSecret: false,
      loadingAdd: false,
      errorAdd: false,
      error: false,
      apikeys: [KEPT],
    })
  })

  it.each([
    ['neither option in use', false],
    ['both options ticked and left empty', true],
  ])('sends alias and secret as empty texts with %s', async (_case, ticked) => {
    serve()
    const { keysStore } = signedIn()
    keysStore.setField('exchange', 'demo')
    keysStore.setField('key', 'demo-key')
    if (ticked) {
      keysStore.checkAlias()
      keysStore.checkSecret()
    }
    // An option that is ticked but left empty does not hold the form back; only the exchange, the
    // key and a needed passphrase can.
    expect(keysStore.hasEmptyFields()).toBe(false)
    await keysStore.postKey()
    expect(fake.requests[0].body).toBe('{"alias":"","key":"demo-key","secret":""}')
  })

  // "OKX " matches okx because the typed name is trimmed and put in lower case before it is
  // compared with the accepted names.
  it.each([
    ['OKX ', true],
    ['okx', true],
    ['binance', false],
  ])('with %j typed, asks for a passphrase and sends it: %s', async (exchange, needed) => {
    serve()
    const { keysStore } = signedIn()
    keysStore.names = [
      { name: 'binance', passphrase: false },
      { name: 'okx', passphrase: true },
    ]
    keysStore.setField('exchange', exchange)
    keysStore.setField('key', 'k')
    // For binance this leftover must neither block the form nor reach the service. For okx it is
    // emptied below to show that a needed passphrase is required.
    keysStore.setField('passphrase', 'left from another exchange')
    expect(keysStore.needsPassphrase).toBe(needed)
    if (needed) {
      keysStore.setField('passphrase', '')
      expect(keysStore.hasEmptyFields()).toBe(true)
      keysStore.setField('passphrase', 'pass phrase')
    }
    expect(keysStore.hasEmptyFields()).toBe(false)
    await keysStore.postKey()
    expect(fake.requests[0].body).toBe(
      needed
        ? '{"alias":"","key":"k","secret":"","passphrase":"pass phrase"}'
        : '{"alias":"","key":"k","secret":""}',
    )
    // Holds for binance as well: the form drops a passphrase that was never sent.
    expect(keysStore.passphrase).toBe('')
  })

  it('shows loading while the add runs, and ends it before the status check', async () => {
    // Undefined until the status request arrives, so the final comparison with false also proves
    // that the check took place.
    let loadingAtCheck: boolean | undefined
    serve({
      'GET /api/v1/apikeys/status/demo': () => {
        loadingAtCheck = keysStore.loadingAdd
        return { status: 204 }
      },
    })
    const { keysStore } = signedIn()
    keysStore.setField('exchange', 'demo')
    keysStore.setField('key', 'demo-key')
    const adding = keysStore.postKey()
    // The flag is set before any waiting begins, so it can be read straight after the call.
    expect(keysStore.loadingAdd).toBe(true)
    await adding
    expect(loadingAtCheck).toBe(false)
  })

  // The last column is the list's own banner. A failure of the add itself leaves it empty, while a
  // failed re-read or status check fills both places: "exchange is down" appears in the banner,
  // and the form says only "something went wrong".
  it.each([
    [
      'the add refused with a text',
      {
        'POST /api/v1/apikeys/Demo%20Exchange%2F2%3F': {
          status: 400,
          body: { data: 'unknown exchange' },
        },
      },
      true,
      'unknown exchange',
      { error: false, errorMessage: '' },
    ],
    [
      'the add refused with a 500',
      { 'POST /api/v1/apikeys/Demo%20Exchange%2F2%3F': { status: 500, body: { data: 'boom' } } },
      true,
      'something went wrong',
      { error: false, errorMessage: '' },
    ],
    [
      'the re-read failing',
      { 'GET /api/v1/apikeys': { status: 500 } },
      true,
      'something went wrong',
      { error: true, errorMessage: 'something went wrong' },
    ],
    [
      'the status check refused',
      {
        'GET /api/v1/apikeys/status/demo%20exchange%2F2%3F': {
          status: 400,
          body: { data: 'exchange is down' },
        },
      },
      true,
      'something went wrong',
      { error: true, errorMessage: 'exchange is down' },
    ],
    [
      'no answer while offline',
      { 'POST /api/v1/apikeys/Demo%20Exchange%2F2%3F': unreachable() },
      false,
      'network error',
      { error: false, errorMessage: '' },
    ],
    [
      'a renewal that fails without a refusal',
      {
        'POST /api/v1/apikeys/Demo%20Exchange%2F2%3F': { status: 401 },
        'POST /oauth/token': { status: 500 },
      },
      true,
      'something went wrong',
      { error: false, errorMessage: '' },
    ],
  ] as const)(
    'fails on %s and keeps every typed value',
    async (_case, replies, online, shown, list) => {
      serve(replies)
      const { rootStore, keysStore, typed } = filledIn()
      rootStore.initialStore.setConnected(online)
      await expect(keysStore.postKey()).rejects.toBeUndefined()
      // Emptying the form is among the last steps of a successful add, so a failure at any earlier
      // step leaves the typed values ready for another try.
      expect(keysStore).toMatchObject({
        ...typed,
        loadingAdd: false,
        errorAdd: true,
        errorMessageAdd: shown,
        ...list,
      })
    },
  )

  it('after a refused renewal says "something went wrong" and the sign-out empties the form', async () => {
    serve({
      'POST /api/v1/apikeys/Demo%20Exchange%2F2%3F': { status: 401 },
      'POST /oauth/token': { status: 403 },
    })
    const { rootStore, keysStore } = filledIn()
    await expect(keysStore.postKey()).rejects.toBeUndefined()
    // Unlike the failures in the table above, the typed values are gone here, since the refused
    // renewal ends the session and signing out clears the store.
    expect(keysStore).toMatchObject({
      errorAdd: true,
      errorMessageAdd: 'something went wrong',
      loadingAdd: false,
      exchange: '',
      key: '',
      secret: '',
    })
    expect(rootStore.initialStore.loggedIn).toBe(false)
  })

  it('sends an add for each press, without waiting for the one before', async () => {
    serve()
    const { keysStore } = filledIn()
    // Both calls start in the same turn, and `loadingAdd` does not hold the second one back. Only
    // POSTs are counted, as the reads that follow each add may interleave.
    await Promise.all([keysStore.postKey(), keysStore.postKey()])
    expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(2)
  })
})

describe('removeKey', () => {
  // The position is passed on with its type intact: 3 stays a bare number in the body and "7"
  // stays quoted.
  it.each([
    ['a number', 3, '{"position":3}'],
    ['a text', '7', '{"position":"7"}'],
  ])(
    'sends the position as received (%s) under the record’s exchange, then re-reads the keys and the coins',
    async (_case, position, body) => {
      serve()
      const { keysStore } = signedIn()
      await keysStore.removeKey(position, 'my exchange')
      // A removal has no status check, so the list is read once where an add reads it twice.
      expect(sent()).toEqual([
        'DELETE /api/v1/apikeys/my%20exchange',
        'GET /api/v1/apikeys',
        'GET /api/v1/coins',
      ])
      expect(fake.requests[0]).toMatchObject({
        headers: [
          ['Content-Type', 'application/json'],
          ['Authorization', 'Bearer acc'],
        ],
        body,
      })
      expect(keysStore.apikeys).toEqual([KEPT])
    },
  )

  it.each([
    [
      'a refusal with a text',
      { status: 400, body: { data: 'no such key' } },
      {},
      true,
      'no such key',
    ],
    ['a 500', { status: 500 }, {}, true, 'something went wrong'],
    ['no answer while offline', unreachable(), {}, false, 'network error'],
    [
      'a failed re-read',
      { status: 204 },
      { 'GET /api/v1/apikeys': { status: 500 } },
      true,
      'something went wrong',
    ],
  ])(
    'fails on %s, leaving the list and the form alone',
    async (_case, reply, more, online, shown) => {
      serve({ 'DELETE /api/v1/apikeys/demo': reply, ...more })
      const { rootStore, keysStore } = signedIn()
      rootStore.initialStore.setConnected(online)
      // The add form's error is planted to show that a removal reports through the list's fields
      // alone. `loading` is set to false because a new store starts with it true.
      Object.assign(keysStore, {
        apikeys: [LISTED],
        loading: false,
        errorAdd: true,
        errorMessageAdd: 'x',
      })
      await expect(keysStore.removeKey(3, 'demo')).rejects.toBeUndefined()
      expect(keysStore).toMatchObject({
        error: true,
        errorMessage: shown,
        loading: false,
        loadingAdd: false,
        errorAdd: true,
        errorMessageAdd: 'x',
      })
      // In the failed re-read row the service did accept the removal, yet the old list stays until
      // a later load succeeds.
      expect(keysStore.apikeys).toEqual([LISTED])
    },
  )

  it('after a refused renewal says "something went wrong", not "please log in again"', async () => {
    serve({ 'DELETE /api/v1/apikeys/demo': { status: 401 }, 'POST /oauth/token': { status: 403 } })
    const { keysStore } = signedIn()
    await expect(keysStore.removeKey(3, 'demo')).rejects.toBeUndefined()
    // Loading the list words this same refusal as "please log in again"; removals and adds bring
    // their own failure text, which depends only on the connection.
    expect(keysStore).toMatchObject({ error: true, errorMessage: 'something went wrong' })
  })
})

// Three blanks count as typed because the check compares with the empty text and does not trim.
it.each([
  ['nothing typed', '', '', true],
  ['no key', 'demo', '', true],
  ['no exchange', '', 'k', true],
  ['an exchange of blanks', '   ', 'k', false],
])('hasEmptyFields with %s', (_case, exchange, key, empty) => {
  // A bare root store is enough, as nothing here needs a session or sends a request.
  const { keysStore } = new RootStore()
  keysStore.setField('exchange', exchange)
  keysStore.setField('key', key)
  expect(keysStore.hasEmptyFields()).toBe(empty)
})

it('unticking or ticking an option empties its field', () => {
  const { keysStore } = filledIn()
  keysStore.checkAlias()
  keysStore.checkSecret()
  expect(keysStore).toMatchObject({
    alias: '',
    checkedAlias: false,
    secret: '',
    checkedSecret: false,
  })
  // Typed while the option is out of use. Ticking must still start from an empty field, or this
  // stale text would be sent with the next add.
  keysStore.setField('alias', 'left behind')
  keysStore.checkAlias()
  expect(keysStore).toMatchObject({ alias: '', checkedAlias: true })
})

describe('with the rest of the app', () => {
  const coins = (symbols: string[]) => ({
    status: 200,
    body: {
      data: { coins: symbols.map((symbol) => ({ symbol, exchange: 'demo' })), sum: '0' },
    },
  })

  // The symbols in each row serve twice, as the service's coin answer and as what the dashboard
  // must end up showing.
  it.each([
    ['an added key brings its coins', (keys: KeysStore) => keys.postKey(), ['BTC', 'ETH']],
    ['a removed key takes its coins away', (keys: KeysStore) => keys.removeKey(3, 'demo'), []],
  ])('%s to the dashboard', async (_case, change, symbols) => {
    serve({ 'GET /api/v1/coins': coins(symbols) })
    const { rootStore, keysStore } = filledIn()
    // An old coin that neither answer contains. Without it, the removal row would pass on an empty
    // dashboard that had never been reloaded.
    rootStore.dashboardStore.coins = [{ symbol: 'DOGE', exchange: 'demo' }] as never
    await change(keysStore)
    // The key operation resolves without waiting for the coins, so the dashboard may catch up a
    // little later.
    await waitFor(() =>
      expect(rootStore.dashboardStore.coins.map(({ symbol }) => symbol)).toEqual(symbols),
    )
  })

  it('a coin list that fails to reload fails no key change; the dashboard shows its error', async () => {
    serve({ 'GET /api/v1/coins': { status: 500 } })
    const { rootStore, keysStore } = signedIn()
    await keysStore.removeKey(3, 'demo')
    // The coin failure is swallowed where the reload starts, so the removal still resolves and the
    // keys show no error.
    expect(keysStore.error).toBe(false)
    await waitFor(() => expect(rootStore.dashboardStore.error).toBe(true))
  })

  it('logout empties the list and the add form, the secret and the passphrase included', async () => {
    const { rootStore, keysStore } = filledIn()
    // Set separately because `filledIn` types no passphrase.
    keysStore.setField('passphrase', 'pass phrase')
    keysStore.apikeys = [LISTED]
    await rootStore.loginStore.logout()
    expect(keysStore).toMatchObject({
      apikeys: [],
      exchange: '',
      alias: '',
      key: '',
      secret: '',
      passphrase: '',
      checkedAlias: false,
      checkedSecret: false,
    })
  })

  it('the keys reload with the user’s data, behind their loader, and take the offline mark', async () => {
    let release: () => void = () => {}
    serve({
      'GET /api/v1/apikeys': () => new Promise((resolve) => (release = () => resolve(LIST))),
    })
    const { rootStore, keysStore } = signedIn()
    // Puts the store in the state of an earlier failed load, so the checks below show the reload
    // itself raising the loader and removing the error.
    Object.assign(keysStore, { loading: false, error: true, errorMessage: 'network error' })

    const reload = rootStore.reloadUserData({ inTurn: true })
    // The loader is up at once, although the keys request goes out only after the coins have been
    // answered.
    expect(keysStore.loading).toBe(true)
    // The keys load once the coins have.
    await waitFor(() => expect(sent()).toEqual(['GET /api/v1/coins', 'GET /api/v1/apikeys']))
    expect(keysStore).toMatchObject({ loading: true, error: false })
    // The wait above has seen the keys request arrive, so `release` now holds the real resolver.
    release()
    await reload
    expect(keysStore).toMatchObject({ loading: false, apikeys: [KEPT] })

    // The mark is set on a list that has just loaded without error, so the message can come only
    // from this call.
    rootStore.markOffline()
    expect(keysStore).toMatchObject({ error: true, errorMessage: 'network error' })
  })
})
