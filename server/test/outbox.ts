import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

export interface OutboxWait {
  /** How long to wait for the mail before failing. */
  timeoutMs: number
  /** Only links of this kind (`/activate/…` or `/reset/…`); any when absent. */
  kind?: 'activate' | 'reset'
  /** Links already seen: the wait is for a newer one. */
  except?: readonly string[]
}

/** The mails of an outbox folder in the order they were written (file names start with a stamp). */
export function readOutbox(outboxDir: string): { file: string; text: string }[] {
  if (!fs.existsSync(outboxDir)) return []
  return fs
    .readdirSync(outboxDir)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => ({ file, text: fs.readFileSync(path.join(outboxDir, file), 'utf8') }))
}

/** Every link mailed to an address so far, oldest first. */
export function outboxLinks(
  outboxDir: string,
  address: string,
  kind?: 'activate' | 'reset',
): string[] {
  const pattern = new RegExp(`https?://\\S+/${kind ?? '(?:activate|reset)'}/[\\w-]+`, 'g')
  return readOutbox(outboxDir)
    .filter((mail) => mail.text.includes(`\r\nTo: ${address}\r\n`))
    .flatMap((mail) => mail.text.match(pattern) ?? [])
}

/**
 * The newest link mailed to an address, waiting for it: the service sends its mails after it has
 * answered, so a mail may still be on its way when the answer arrives. Fails with the mails it did
 * find once `timeoutMs` has passed.
 */
export async function linkFromOutbox(
  outboxDir: string,
  address: string,
  { timeoutMs, kind, except = [] }: OutboxWait,
): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const fresh = outboxLinks(outboxDir, address, kind).filter((link) => !except.includes(link))
    if (fresh.length) return fresh[fresh.length - 1]!
    if (Date.now() >= deadline) break
    await sleep(20)
  }
  const seen = outboxLinks(outboxDir, address, kind)
  throw new Error(
    `no new ${kind ?? 'activate or reset'} link to ${address} in ${outboxDir} within ${timeoutMs} ms` +
      (seen.length ? ` (only ${seen.length} already seen)` : ''),
  )
}
