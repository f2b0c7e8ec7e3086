/*
 * Checks the text that CSV export writes for a cell, first with csvCell alone, then through a
 * running service. The first test holds a table of values and the exact cells expected. The second
 * lets an exchange report assets named like formulas and follows them from the key's check to the
 * exported lines. In both, a value that would start a formula gets a leading apostrophe inside
 * quotes, and quotes within it are doubled.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { csvCell } from '../src/http/csv'
import { testServer } from './helpers'

describe('export cells', () => {
  it('read as text when they would start a formula, and stay numbers when they are numbers', () => {
    // Both '-2.10' and '-2+3' start with a minus, but the first is a number as a whole and stays
    // bare, while the second becomes "'-2+3". A lone '-' is no number, so it is treated as text.
    const cells: [string, string][] = [
      [
        '=HYPERLINK("http://evil.example","Open")',
        `"'=HYPERLINK(""http://evil.example"",""Open"")"`,
      ],
      ["=cmd|' /C calc'!A0", `"'=cmd|' /C calc'!A0"`],
      ['+1+2', `"'+1+2"`],
      ['-2+3', `"'-2+3"`],
      ['@SUM(1+1)', `"'@SUM(1+1)"`],
      ['\t=1+1', `"'\t=1+1"`],
      ['\r=1+1', `"'\r=1+1"`],
      ['-', `"'-"`],
      // Numbers, negative ones too, as the list writes them.
      ['-2.10', '-2.10'],
      ['0.00002350', '0.00002350'],
      ['42', '42'],
      // Other text: quoted only where a separator, a quote or a line break needs it.
      ['BTC', 'BTC'],
      ['—', '—'],
      ['', ''],
      ['Main, cold', '"Main, cold"'],
      ['A;=1+1', '"A;=1+1"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
    ]
    for (const [value, written] of cells)
      assert.equal(csvCell(value), written, JSON.stringify(value))
  })

  it('of an exchange that names its assets as formulas read as text in the export', async () => {
    const holdings = [
      { symbol: '=HYPERLINK("http://evil.example","Open")', amount: 1 },
      { symbol: '-2+3', amount: 2 },
      { symbol: '@SUM(1+1)', amount: 3 },
      { symbol: '\tTAB', amount: 4 },
    ]
    const s = await testServer(
      {},
      {
        exchanges: [
          {
            name: 'demo',
            title: 'Demo',
            needs: { secret: false, passphrase: false },
            holdings: async () => holdings,
          },
        ],
      },
    )
    try {
      const { token } = await s.signUp()
      const key = { alias: '', key: 'any', secret: '' }
      assert.equal(
        (await s.request('POST', '/api/v1/apikeys/demo', { token, body: key })).status,
        204,
      )
      // This request reads the key's holdings, so it has to come before the export.
      assert.equal((await s.request('GET', '/api/v1/apikeys/status/demo', { token })).status, 204)
      // Ascending amounts 1 to 4 keep the rows in the order of the holdings array, so the lines
      // can be compared as one list.
      await s.request('PATCH', '/api/v1/users/me', {
        token,
        body: { order_by: 'amount', order_by_direction: 'ASC' },
      })
      // Lines end in CRLF; slice(1, -1) below drops the heading and the piece after the last line
      // break.
      const answer = await s.request('GET', '/api/v1/coins/export', { token })
      assert.equal(answer.status, 200)
      // Unpriced, each shows "—"; its symbol is upper case, as the service keeps it.
      assert.deepEqual(answer.text.split('\r\n').slice(1, -1), [
        `"'=HYPERLINK(""HTTP://EVIL.EXAMPLE"",""OPEN"")",demo,1,—,—,—,USD`,
        `"'-2+3",demo,2,—,—,—,USD`,
        `"'@SUM(1+1)",demo,3,—,—,—,USD`,
        `"'\tTAB",demo,4,—,—,—,USD`,
      ])
    } finally {
      await s.close()
    }
  })
})
