/**
 * A loopback SMTP server that speaks enough of the protocol (RFC 5321, with AUTH and the
 * STARTTLS offer of RFC 3207) for one mail at a time, and records what it was told.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'

export interface SmtpStandIn {
  port: number
  /** Every command line received, in order. */
  commands: string[]
  /** The body of each mail received. */
  mails: string[]
  /** AUTH is answered 535, as a server answers a wrong user or password. */
  refuseAuth: boolean
  close(): Promise<void>
}

export interface SmtpBehaviour {
  /** Never send the greeting. */
  silent?: boolean
  /** Offer STARTTLS in the EHLO answer (the stand-in never starts it). */
  offerTls?: boolean
  /** Stop answering once DATA is sent. */
  stallAtData?: boolean
  /** Answer AUTH with 535 until `refuseAuth` is set false. */
  refuseAuth?: boolean
}

export async function smtpStandIn(behaviour: SmtpBehaviour = {}): Promise<SmtpStandIn> {
  const state: SmtpStandIn = {
    port: 0,
    commands: [],
    mails: [],
    refuseAuth: behaviour.refuseAuth ?? false,
    close,
  }
  const sockets = new Set<net.Socket>()
  const server = net.createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => undefined)
    if (behaviour.silent) return
    socket.write('220 standin ESMTP ready\r\n')
    let buffer = ''
    let data: string[] | undefined
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8')
      let end: number
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (data) {
          if (line === '.') {
            state.mails.push(data.join('\r\n'))
            data = undefined
            socket.write('250 queued\r\n')
          } else data.push(line)
          continue
        }
        state.commands.push(line)
        const verb = line.split(' ')[0]!.toUpperCase()
        if (verb === 'EHLO') {
          socket.write(
            `250-standin\r\n${behaviour.offerTls ? '250-STARTTLS\r\n' : ''}250 AUTH PLAIN LOGIN\r\n`,
          )
        } else if (verb === 'HELO') socket.write('250 standin\r\n')
        else if (verb === 'AUTH') {
          socket.write(
            state.refuseAuth
              ? '535 5.7.8 Authentication credentials invalid\r\n'
              : '235 accepted\r\n',
          )
        } else if (verb === 'MAIL' || verb === 'RCPT' || verb === 'RSET' || verb === 'NOOP') {
          socket.write('250 ok\r\n')
        } else if (verb === 'DATA') {
          if (behaviour.stallAtData) return
          data = []
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('502 not here\r\n')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.port = (server.address() as AddressInfo).port
  async function close(): Promise<void> {
    for (const socket of sockets) socket.destroy()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return state
}
