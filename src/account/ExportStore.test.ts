/*
 * Drives `exportPortfolio` through the real request and failure code, with the service replaced by
 * `serveRoutes` and the file hand-over by a mock. Each export test sets its routes before calling
 * the store, then checks the requests made, the store's status fields or what reached
 * `handOverCsv`. The last test calls `exportName` alone with a fixed date.
 */
import { handOverCsv } from '../lib/services/fileExport'
import { type FakeService, serveRoutes, signedIn, stopServing } from '../test/service'
import { exportName } from './ExportStore'

// The mock resolves like the real call is awaited, so `exportPortfolio` runs on to the step that
// ends `loading`.
jest.mock('../lib/services/fileExport', () => ({ handOverCsv: jest.fn(async () => undefined) }))

let fake: FakeService
afterEach(() => {
  stopServing()
  jest.clearAllMocks()
})

const EXPORT = 'GET /api/v1/coins/export'
const CSV =
  'symbol,exchange,amount,price,change_24h,value,currency\r\nBTC,,0.5,60000.00,1.84,30000.00,USD\r\n'

describe('exporting the portfolio', () => {
  it('asks the service with the token and hands the text over under the day’s name', async () => {
    fake = serveRoutes({ [EXPORT]: { status: 200, body: CSV } })
    const { exportStore } = signedIn()
    const done = exportStore.exportPortfolio()
    // Checked before `done` is awaited: the flag has to be set synchronously, since it is what
    // stops a second press.
    expect(exportStore.loading).toBe(true)
    await done
    expect(fake.requests.map(({ method, path, headers }) => [method, path, headers])).toEqual([
      [
        'GET',
        '/api/v1/coins/export',
        [
          ['Content-Type', 'application/json'],
          ['Authorization', 'Bearer acc'],
        ],
      ],
    ])
    expect(handOverCsv).toHaveBeenCalledWith(exportName(new Date()), CSV)
    expect(exportStore).toMatchObject({ loading: false, error: false, errorMessage: '' })
  })

  it('renews a refused token and asks once more', async () => {
    // The replies of a list are used in turn: the first export request gets 401, the one after the
    // renewal gets the CSV.
    fake = serveRoutes(
      { [EXPORT]: [{ status: 401 }, { status: 200, body: CSV }] },
      { renewing: true },
    )
    const { exportStore } = signedIn()
    await exportStore.exportPortfolio()
    expect(fake.requests.map(({ path }) => path)).toEqual([
      '/api/v1/coins/export',
      '/oauth/token',
      '/api/v1/coins/export',
    ])
    expect(handOverCsv).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', { status: 400, body: { data: 'no coins to export' } }, 'no coins to export'],
    ['no answer', new TypeError('Network request failed'), 'something went wrong'],
  ] as const)('%s fails with its message and hands nothing over', async (_name, reply, shown) => {
    fake = serveRoutes({ [EXPORT]: reply })
    const { exportStore } = signedIn()
    // `attempt` rejects with undefined because the store's fields already hold the text, so the
    // message is checked there.
    await expect(exportStore.exportPortfolio()).rejects.toBeUndefined()
    expect(exportStore).toMatchObject({ loading: false, error: true, errorMessage: shown })
    expect(handOverCsv).not.toHaveBeenCalled()
  })

  it('a press while an export runs starts no second one', async () => {
    fake = serveRoutes({ [EXPORT]: { status: 200, body: CSV } })
    const { exportStore } = signedIn()
    // The second call finds `loading` already true and resolves at once, without waiting for the
    // first.
    await Promise.all([exportStore.exportPortfolio(), exportStore.exportPortfolio()])
    expect(fake.requests).toHaveLength(1)
  })

  it('names the file by the local day, with two-digit month and day', () => {
    // Month 0 is January, so 0 + 1 is padded to "01" and day 5 to "05". One minute before
    // midnight, a name built from UTC could show another day.
    expect(exportName(new Date(2026, 0, 5, 23, 59))).toBe('stashwell-portfolio-2026-01-05.csv')
  })
})
