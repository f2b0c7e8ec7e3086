/*
 * Checks how requests are formed, how failed answers and failures become user text, and how a 401
 * leads to at most one renewal and one resend. Tests that send first install a handler through
 * `serve`, then make the call and read what went out from `fake.requests`, in sending order. The
 * tests of the pure helpers need no fake fetch. The renewal tests add a small login object whose
 * token the test, its handler or the renewal can change between two requests.
 */
import { config } from '../lib/config'
import { answer, installFakeFetch, unreachable, type Handler } from '../test/fakeFetch'
import { DONE, type Outcome, RENEWAL_REFUSED } from './answers'
import { sendRenewing } from './operation'
import { error, errorMessage, segment, send, standIn } from './requests'

/**
 * Shared by the whole file and replaced by each `serve`, so a test must call `serve` before it
 * reads `fake.requests`. It is not cleared afterwards and may still hold an earlier test's fake.
 */
let fake: ReturnType<typeof installFakeFetch>
function serve(handler: Handler) {
  fake = installFakeFetch(config.apiUrl, handler)
}
// Runs after tests that served nothing too: `?.` covers a run in which no fake was ever installed,
// and after an earlier `serve` the same fake is restored again, so `restore` has to bear repeated
// calls.
afterEach(() => fake?.restore())

describe('send', () => {
  it('sends the method, base address and path, JSON content type then the bearer token', async () => {
    serve(() => ({ status: 200 }))
    await send('GET', '/api/v1/coins', { token: 'abc' })
    const [request] = fake.requests
    expect(request.method).toBe('GET')
    expect(request.url).toBe(`${config.apiUrl}/api/v1/coins`)
    // Compared as a list of pairs, so the order of the headers counts as well as their values.
    expect(request.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer abc'],
    ])
    // Without a body, `send` passes undefined on instead of serializing it.
    expect(request.body).toBeUndefined()
  })

  it('sends no Authorization without a token, and can put it first when asked', async () => {
    serve(() => ({ status: 204 }))
    await send('POST', '/login', { body: { email: 'a' } })
    // `send` adds Authorization to its headers object before or after Content-Type, and string
    // keys keep their insertion order, which is what the lists of names below check.
    await send('DELETE', '/api/v1/users/me', { token: 't', authorizationFirst: true })
    expect(fake.requests.map((request) => request.headers.map(([name]) => name))).toEqual([
      ['Content-Type'],
      ['Authorization', 'Content-Type'],
    ])
  })

  it('writes the body in the caller’s member order, without spaces or members that have no value', async () => {
    serve(() => ({ status: 204 }))
    // `amount` is undefined and drops out of the JSON, while the space inside "a b" stays because
    // it belongs to a value.
    await send('DELETE', '/api/v1/coins', {
      token: 't',
      body: { symbol: 'BTC', amount: undefined, note: 'a b', count: 2 },
    })
    expect(fake.requests[0].body).toBe('{"symbol":"BTC","note":"a b","count":2}')
  })

  it('gives each request a fresh signal that is never triggered', async () => {
    serve(() => ({ status: 200 }))
    await send('GET', '/api/v1/coins', { token: 't' })
    await send('GET', '/api/v1/coins', { token: 't' })
    const [first, second] = fake.requests.map((request) => request.signal)
    expect(first).toBeDefined()
    // Compared by identity: two separate signals that are both untriggered would still count as
    // equal in content.
    expect(first).not.toBe(second)
    expect(first?.aborted).toBe(false)
  })

  it('hands back the client’s failure when the service cannot be reached', async () => {
    serve(() => unreachable())
    // `send` catches nothing, so the rejection of fetch reaches its caller as it is.
    await expect(send('GET', '/api/v1/coins', { token: 't' })).rejects.toThrow(TypeError)
  })
})

describe('segment', () => {
  it('keeps a value to one segment with no query', () => {
    // The leading slash is added after encoding and stays bare, while the slash inside the value
    // becomes %2F.
    expect(segment('my exchange/x?y=1')).toBe('/my%20exchange%2Fx%3Fy%3D1')
    expect(segment('binance')).toBe('/binance')
  })

  it('refuses the values that a URL reads as moves between segments', () => {
    expect(() => segment('..')).toThrow(TypeError)
    expect(() => segment('.')).toThrow(TypeError)
    // Only the exact values "." and ".." are refused; a dot within a longer value passes.
    expect(segment('a.b')).toBe('/a.b')
  })
})

it('stands in "token" for a missing access token', () => {
  expect(standIn('')).toBe('token')
  expect(standIn('abc')).toBe('abc')
})

describe('error', () => {
  // Text from the service is shown only when the status is below 404, the body parses as a JSON
  // object and its `data` is a string. The rows break one condition at a time. The 403 row gives
  // an empty text back as it is, because the type of `data` is checked and not whether it is
  // filled.
  it.each([
    ['400 with a text data', 400, { data: 'email taken' }, 'email taken'],
    ['401 with a text data', 401, { data: 'wrong password' }, 'wrong password'],
    ['403 with an empty text', 403, { data: '' }, ''],
    ['404 with data', 404, { data: 'no such route' }, 'something went wrong'],
    ['500 with data', 500, { data: 'boom' }, 'something went wrong'],
    ['an HTML page', 400, '<html><body>Bad Gateway</body></html>', 'something went wrong'],
    ['an empty body', 400, '', 'something went wrong'],
    ['a JSON object without data', 400, { message: 'no' }, 'something went wrong'],
    ['a JSON text at the top', 400, '"plain"', 'something went wrong'],
    ['JSON null', 400, 'null', 'something went wrong'],
    ['an object in data', 400, { data: { field: 'email' } }, 'something went wrong'],
    ['a number in data', 400, { data: 42 }, 'something went wrong'],
  ])('%s', async (_case, status, body, shown) => {
    expect(await error(answer(status, body))).toBe(shown)
  })
})

describe('errorMessage', () => {
  // Being offline is decided first and wins over any reason. After that only the exact code string
  // asks for a new login; other case, or the code wrapped in an Error, falls to the generic text.
  it.each([
    ['a refused renewal, online', 'INVALID_REFRESH_TOKEN', true, 'please log in again'],
    ['a refused renewal, offline', 'INVALID_REFRESH_TOKEN', false, 'network error'],
    ['an unreachable service, online', unreachable(), true, 'something went wrong'],
    ['an unreachable service, offline', unreachable(), false, 'network error'],
    ['no reason', undefined, true, 'something went wrong'],
    ['the code in other case', 'invalid_refresh_token', true, 'something went wrong'],
    ['the code inside an Error', new Error('INVALID_REFRESH_TOKEN'), true, 'something went wrong'],
  ])('%s', (_case, reason, isConnected, shown) => {
    expect(errorMessage(reason, isConnected)).toBe(shown)
  })
})

describe('sendRenewing', () => {
  // The login store's side: a token and a renewal that the test controls.
  function tokens(initial: string, renewed = 'new') {
    // One mutable object, so that a token set by the renewal, or by a handler while a request is
    // under way, is what the next read of `token` finds.
    const source = {
      token: initial,
      postRefreshToken: jest.fn(async (): Promise<Outcome<void>> => {
        // The token is replaced before the outcome is returned, so it is in place when the resend
        // reads it.
        source.token = renewed
        return DONE
      }),
    }
    return source
  }
  // Sends whatever token it is handed; choosing the token for each attempt is left to
  // `sendRenewing`.
  const coins = (token: string) => send('GET', '/api/v1/coins', { token })
  // `index` is the position of the request: 0 for the first attempt, 1 for the resend. The result
  // is undefined when no Authorization header was sent.
  const bearerOf = (index: number) =>
    fake.requests[index].headers.find(([name]) => name === 'Authorization')?.[1]
  /** The status of the answer the rule ends with. */
  const statusOf = (sent: Outcome<Response>) => (sent.ok ? sent.value.status : sent.problem)

  it('sends once with the token when the answer is not 401', async () => {
    serve(() => ({ status: 500 }))
    const login = tokens('abc')
    expect(statusOf(await sendRenewing(login, coins))).toBe(500)
    // A 500 is an answer like any other here: only a 401 leads to a renewal.
    expect(login.postRefreshToken).not.toHaveBeenCalled()
    expect(bearerOf(0)).toBe('Bearer abc')
  })

  it('sends the "token" stand-in while signed out', async () => {
    serve(() => ({ status: 200 }))
    await sendRenewing(tokens(''), coins)
    expect(bearerOf(0)).toBe('Bearer token')
  })

  it('renews on a 401 and sends once more with the new token', async () => {
    // Answers by the token received, so the 200 can only come from a resend that carries the
    // renewed token.
    serve((request) =>
      request.headers.some(([, value]) => value === 'Bearer new')
        ? { status: 200, body: { data: [] } }
        : { status: 401 },
    )
    const login = tokens('old')
    expect(statusOf(await sendRenewing(login, coins))).toBe(200)
    expect(login.postRefreshToken).toHaveBeenCalledTimes(1)
    expect([bearerOf(0), bearerOf(1)]).toEqual(['Bearer old', 'Bearer new'])
  })

  it('hands back a second 401 as the answer, without renewing again', async () => {
    // Refuses whatever token arrives, so a rule without a limit would renew and resend forever;
    // the counts below pin it to one renewal and two requests.
    serve(() => ({ status: 401, body: { data: 'expired' } }))
    const login = tokens('old')
    const second = await sendRenewing(login, coins)
    expect(statusOf(second)).toBe(401)
    expect(login.postRefreshToken).toHaveBeenCalledTimes(1)
    expect(fake.requests).toHaveLength(2)
  })

  it('ends with the outcome of a refused renewal and sends nothing more', async () => {
    serve(() => ({ status: 401 }))
    const login = tokens('old')
    // Takes the place of the default renewal for one call, so the token stays "old" and no new one
    // is there to send.
    login.postRefreshToken.mockResolvedValueOnce(RENEWAL_REFUSED)
    expect(await sendRenewing(login, coins)).toBe(RENEWAL_REFUSED)
    expect(fake.requests).toHaveLength(1)
  })

  it('does not renew again when another caller replaced the token meanwhile', async () => {
    const login = tokens('old')
    serve((request) => {
      if (request.headers.some(([, value]) => value === 'Bearer old')) {
        // The token changes while the first request is still being answered, so the 401 concerns a
        // token that is no longer held. The resend takes the current one, and no renewal is spent.
        login.token = 'renewed elsewhere'
        return { status: 401 }
      }
      return { status: 200 }
    })
    expect(statusOf(await sendRenewing(login, coins))).toBe(200)
    expect(login.postRefreshToken).not.toHaveBeenCalled()
    expect(bearerOf(1)).toBe('Bearer renewed elsewhere')
  })
})
