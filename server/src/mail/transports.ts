import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import nodemailer from 'nodemailer'
import { parseConnectionUrl } from 'nodemailer/lib/shared'
import type SMTPTransport from 'nodemailer/lib/smtp-transport'

export interface Mail {
  to: string
  subject: string
  text: string
  /** The link the service put in the mail, if any. */
  link?: string
}

/** An address as log lines show it: "g***@example.com". */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@')
  if (at < 1) return '***'
  return `${address[0]}***${address.slice(at)}`
}

/** Masks every address in a text (an SMTP server's refusal often quotes the recipient). */
export function maskAddresses(text: string): string {
  return text.replace(/[^\s<>"'@]+@[^\s<>"'@]+/g, maskAddress)
}

export interface MailTransport {
  send(mail: Mail): Promise<void>
}

/**
 * Development transport: each mail becomes one file under the outbox folder, and its link is printed
 * so that a person running the service locally can follow it.
 */
export class OutboxTransport implements MailTransport {
  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly print: (line: string) => void,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  }

  async send(mail: Mail): Promise<void> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    const file = path.join(this.dir, `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`)
    const content = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
      '',
    ].join('\r\n')
    // Written aside and renamed, so that whoever reads the outbox never finds half a mail.
    await fs.promises.writeFile(`${file}.part`, content, { mode: 0o600 })
    await fs.promises.rename(`${file}.part`, file)
    // The link is the one the service built, never text found in the mail.
    const link = mail.link ? ` ${mail.link}` : ''
    this.print(`mail to ${maskAddress(mail.to)}: ${mail.subject}${link} (${file})`)
  }
}

/** How long an SMTP server may take: to accept the connection, to greet, and between two reads. */
export interface SmtpTimeouts {
  connectionMs: number
  greetingMs: number
  socketMs: number
}

export const SMTP_TIMEOUTS: SmtpTimeouts = {
  connectionMs: 10_000,
  greetingMs: 10_000,
  socketMs: 30_000,
}

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare)
}

/**
 * The transport options of a STASHWELL_SMTP_URL. A password sent over plain smtp:// to another
 * machine must be protected: then the server has to offer STARTTLS (`requireTLS`), unless the URL
 * says `?insecure=true`.
 */
export function smtpOptions(
  url: string,
  timeouts: SmtpTimeouts = SMTP_TIMEOUTS,
): SMTPTransport.Options {
  const parsed = new URL(url)
  const insecure = parsed.searchParams.get('insecure') === 'true'
  parsed.searchParams.delete('insecure')
  const options: SMTPTransport.Options = parseConnectionUrl(parsed.toString())
  const withPassword = Boolean(parsed.username && parsed.password)
  const plain = parsed.protocol === 'smtp:'
  return {
    ...options,
    requireTLS:
      options.requireTLS === true ||
      (withPassword && plain && !insecure && !isLoopback(parsed.hostname)),
    connectionTimeout: timeouts.connectionMs,
    greetingTimeout: timeouts.greetingMs,
    socketTimeout: timeouts.socketMs,
  }
}

export class SmtpTransport implements MailTransport {
  private readonly transporter: nodemailer.Transporter

  constructor(
    url: string,
    private readonly from: string,
    timeouts: SmtpTimeouts = SMTP_TIMEOUTS,
  ) {
    this.transporter = nodemailer.createTransport(smtpOptions(url, timeouts))
  }

  async send(mail: Mail): Promise<void> {
    try {
      await this.transporter.sendMail({
        from: this.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      })
    } catch (err) {
      // A refused login (535 at AUTH) is the operator's to mend, not the mail's: it goes without
      // the server's 5xx code, which would give the mail up for good, and says what to look at.
      if ((err as { code?: unknown }).code === 'EAUTH') {
        throw new Error('the SMTP server refused the user and password')
      }
      throw err
    }
  }
}
