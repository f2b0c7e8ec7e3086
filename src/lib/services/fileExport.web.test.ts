/** @jest-environment jsdom */
import { TextEncoder } from 'node:util'

import { handOverCsv } from './fileExport.web'

// The page's URL and Blob need what browsers have and jsdom leaves out.
Object.assign(globalThis, { TextEncoder })

/**
 * FileReader reports through an event, so a promise wraps it for the test to await.
 */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.readAsText(blob)
  })
}

it('downloads the text as a CSV file under its name, and lets the data go after', async () => {
  const blobs: Blob[] = []
  // Assigned, not spied on, because jsdom has no such function to wrap; it keeps the blob so its
  // type and text can be checked.
  URL.createObjectURL = jest.fn((blob: Blob) => {
    blobs.push(blob)
    return 'blob:export'
  })
  URL.revokeObjectURL = jest.fn()
  const clicked: { href: string; download: string; attached: boolean }[] = []
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // Whether the link is in the page must be noted during the click, since handOverCsv removes it
    // straight afterwards.
    clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
  })
  // Holds back the zero-delay timer that revokes the URL, so the test can see that the URL
  // outlives the click and goes once the timers run.
  jest.useFakeTimers()
  await handOverCsv('stashwell-portfolio-2026-12-25.csv', 'symbol\r\nBTC\r\n')

  expect(URL.revokeObjectURL).not.toHaveBeenCalled()
  expect(clicked).toEqual([
    { href: 'blob:export', download: 'stashwell-portfolio-2026-12-25.csv', attached: true },
  ])
  expect(blobs[0]!.type).toBe('text/csv')
  expect(await textOf(blobs[0]!)).toBe('symbol\r\nBTC\r\n')
  expect(document.querySelector('a')).toBeNull()
  jest.runAllTimers()
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:export')
  jest.useRealTimers()
})
