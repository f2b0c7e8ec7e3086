import { setUpCrashReporter } from './crashReporter'

const reporter = { init: jest.fn() }
const load = jest.fn(async () => reporter)

afterEach(() => jest.clearAllMocks())

it('neither loads nor sets up a reporter without an endpoint', async () => {
  expect(await setUpCrashReporter(undefined, load)).toBe(false)
  expect(load).not.toHaveBeenCalled()
})

it('sets the reporter up with the endpoint and without the missing-native-part warning', async () => {
  const dsn = 'https://0123456789abcdef0123456789abcdef@o1.example.test/42'
  expect(await setUpCrashReporter(dsn, load)).toBe(true)
  expect(reporter.init).toHaveBeenCalledWith({ dsn, enableNativeNagger: false })
})
