/*
 * Exercises parseConfig with hand-made sources: defaults, accepted values and refused ones.
 * Importing the module also parses the real environment, so a bad variable there fails the whole
 * suite.
 */
import { parseConfig } from './config'

const CLIENT_ID = '11111111-2222-4333-8444-555555555555'

describe('the deployment settings', () => {
  it('falls back to the local service and its development client', () => {
    // False means not development, so the default http address passes through the loopback rule
    // alone.
    const config = parseConfig({}, false)
    expect(config.apiUrl).toBe('http://localhost:8080')
    expect(config.oauthClientId).toHaveLength(36)
    expect(config.oauthClientSecret).toHaveLength(36)
    expect(config.sentryDsn).toBeUndefined()
  })

  // The first row also shows the trailing slash being removed. The last passes only because
  // development is true.
  it.each([
    ['https anywhere', 'https://api.example.test/', false, 'https://api.example.test'],
    ['http to localhost', 'http://localhost:8080', false, 'http://localhost:8080'],
    ['http to 127.0.0.1', 'http://127.0.0.1:39123', false, 'http://127.0.0.1:39123'],
    ['http to [::1]', 'http://[::1]:8080', false, 'http://[::1]:8080'],
    ['http to a LAN host in development', 'http://10.0.2.2:8080', true, 'http://10.0.2.2:8080'],
  ])('accepts %s', (_name, url, development, expected) => {
    expect(parseConfig({ EXPO_PUBLIC_API_URL: url }, development).apiUrl).toBe(expected)
  })

  // 'localhost:8080' parses under the URL standard, with 'localhost:' as its scheme, so the scheme
  // check is what refuses it. The malformed secret has 37 characters, one too many for the
  // anchored pattern.
  it.each([
    [
      'plain http to another host',
      { EXPO_PUBLIC_API_URL: 'http://api.example.test' },
      /EXPO_PUBLIC_API_URL must use https/,
    ],
    ['not an address', { EXPO_PUBLIC_API_URL: 'localhost:8080' }, /EXPO_PUBLIC_API_URL/],
    [
      'another scheme',
      { EXPO_PUBLIC_API_URL: 'ftp://api.example.test' },
      /EXPO_PUBLIC_API_URL must use https/,
    ],
    ['a short client id', { EXPO_PUBLIC_OAUTH_CLIENT_ID: 'abc' }, /EXPO_PUBLIC_OAUTH_CLIENT_ID/],
    [
      'a malformed secret',
      { EXPO_PUBLIC_OAUTH_CLIENT_SECRET: `${CLIENT_ID}x` },
      /EXPO_PUBLIC_OAUTH_CLIENT_SECRET/,
    ],
    [
      'a DSN over http',
      { EXPO_PUBLIC_SENTRY_DSN: 'http://0123456789abcdef0123456789abcdef@o1.example.test/42' },
      /EXPO_PUBLIC_SENTRY_DSN/,
    ],
    [
      'a DSN without a project',
      { EXPO_PUBLIC_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o1.example.test/' },
      /EXPO_PUBLIC_SENTRY_DSN/,
    ],
  ])('refuses %s, naming the setting', (_name, source, message) => {
    // Each message starts with the setting's name, which the patterns look for.
    expect(() => parseConfig(source, false)).toThrow(message)
  })

  it('takes a well-formed crash reporter endpoint', () => {
    const dsn = 'https://0123456789abcdef0123456789abcdef@o1.example.test/42'
    // 32 hex digits, a host and project 42 fit the pattern, and the value comes back unchanged.
    expect(parseConfig({ EXPO_PUBLIC_SENTRY_DSN: dsn }, false).sentryDsn).toBe(dsn)
  })
})
