/*
 * Checks the phone's CSV export against fakes of the file system and the share sheet, which record
 * what they are given.
 */
import * as Sharing from 'expo-sharing'

import { handOverCsv } from './fileExport'

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables whose
 * names start with mock.
 */
const mockWritten: { uri: string; text?: string; overwrite?: boolean }[] = []

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`
      // Each constructed file adds a record, which create and write then fill in, so the
      // comparison with a one-entry list also shows that no second file was made.
      mockWritten.push({ uri: this.uri })
    }
    create(options: { overwrite?: boolean }) {
      mockWritten.at(-1)!.overwrite = options.overwrite
    }
    write(text: string) {
      mockWritten.at(-1)!.text = text
    }
  },
}))
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }))

it('writes the text to a file of the cache, over any earlier one, and opens the share sheet on it', async () => {
  await handOverCsv('stashwell-portfolio-2026-12-25.csv', 'symbol\r\nBTC\r\n')
  expect(mockWritten).toEqual([
    {
      uri: 'file:///cache/stashwell-portfolio-2026-12-25.csv',
      overwrite: true,
      text: 'symbol\r\nBTC\r\n',
    },
  ])
  expect(Sharing.shareAsync).toHaveBeenCalledWith(
    'file:///cache/stashwell-portfolio-2026-12-25.csv',
    expect.objectContaining({ mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' }),
  )
})
