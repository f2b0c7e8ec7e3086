/*
 * Checks that the reporter is loaded and set up only when an endpoint is given, and that its
 * options strip secrets from what is sent. The second part runs a real client from the reporter's
 * core library with those options and searches the request bodies its transport receives.
 */
import { createTransport, Scope, ServerRuntimeClient } from '@sentry/core'

import { reporterOptions, setUpCrashReporter } from './crashReporter'

const DSN = 'https://0123456789abcdef0123456789abcdef@o1.example.test/42'

describe('setting the reporter up', () => {
  const reporter = { init: jest.fn() }
  // Passed in place of the default loader, so the tests can see whether a load happened without
  // importing the native library.
  const load = jest.fn(async () => reporter)
  afterEach(() => jest.clearAllMocks())

  it('neither loads nor sets up a reporter without an endpoint', async () => {
    expect(await setUpCrashReporter(undefined, load)).toBe(false)
    expect(load).not.toHaveBeenCalled()
  })

  it('sets the reporter up with the endpoint and without the missing-native-part warning', async () => {
    expect(await setUpCrashReporter(DSN, load)).toBe(true)
    expect(reporter.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: DSN, enableNativeNagger: false }),
    )
  })
})

describe('what a report carries', () => {
  it('leaves out the bearer header and every member named like a token, password or secret', async () => {
    // The reporter's own client, sending to a transport that keeps what would go over the wire.
    const sent: string[] = []
    const options = reporterOptions(DSN)
    const client = new ServerRuntimeClient({
      dsn: DSN,
      integrations: [],
      stackParser: () => [],
      beforeSend: options.beforeSend as never,
      beforeBreadcrumb: options.beforeBreadcrumb as never,
      // Keeps each request body as text and answers with an empty response, so nothing goes over a
      // network.
      transport: () =>
        createTransport({ recordDroppedEvent: () => undefined }, async (request) => {
          sent.push(String(request.body))
          return {}
        }),
    })
    const scope = new Scope()
    scope.setClient(client)
    client.init()

    scope.addBreadcrumb({
      category: 'fetch',
      data: {
        method: 'GET',
        url: 'https://api.example.test/api/v1/coins',
        request_headers: { Authorization: 'Bearer access-123', 'Content-Type': 'application/json' },
      },
    })
    // The name pattern ignores case and matches anywhere in a name, so refreshToken and apiSecret
    // are caught as well as password.
    scope.setExtra('refreshToken', 'refresh-456')
    scope.setContext('form', { email: 'ada@example.com', password: 'pw-789', apiSecret: 's-000' })
    client.captureException(new Error('boom'), undefined, scope)
    // Capturing does not wait for the transport; flush gives it up to a second to finish before
    // the bodies are read.
    await client.flush(1000)

    const wire = sent.join('\n')
    expect(wire).toContain('boom')
    // An email matches none of the pattern's words, so it stays although the password beside it in
    // the same object is dropped.
    expect(wire).toContain('ada@example.com')
    expect(wire).toContain('/api/v1/coins')
    // The header's name is searched for too, since withoutSecrets leaves the whole member out
    // instead of blanking its value.
    for (const secret of ['access-123', 'refresh-456', 'pw-789', 's-000', 'Authorization']) {
      expect(wire).not.toContain(secret)
    }
  })
})
