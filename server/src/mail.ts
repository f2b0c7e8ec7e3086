import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import nodemailer from 'nodemailer'

export interface Mail {
  to: string
  subject: string
  text: string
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
    fs.mkdirSync(dir, { recursive: true })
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
    await fs.promises.writeFile(file, content, { mode: 0o600 })
    const link = mail.text.match(/https?:\/\/\S+/)?.[0]
    this.print(`mail to ${mail.to}: ${mail.subject}${link ? ` ${link}` : ''} (${file})`)
  }
}

export class SmtpTransport implements MailTransport {
  private readonly transporter: nodemailer.Transporter

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transporter = nodemailer.createTransport(url)
  }

  async send(mail: Mail): Promise<void> {
    await this.transporter.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    })
  }
}
