// An SMTP server for the container check: it takes every mail it is sent, from anyone to anyone,
// and writes each as one file under MAIL_DIR (written aside, then renamed, so that a reader never
// finds half a mail). It speaks what a mail client needs of RFC 5321 and nothing more.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

const dir = process.env.MAIL_DIR ?? '/mail'
const port = Number(process.env.SMTP_PORT ?? 2525)
let received = 0

net
  .createServer((socket) => {
    socket.on('error', () => undefined)
    socket.write('220 smtp-sink ready\r\n')
    let buffer = ''
    let data // the lines of the mail being sent, between DATA and its closing dot
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      let end
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (data) {
          if (line !== '.') {
            // A line the client began with a dot carries one more (dot-stuffing).
            data.push(line.startsWith('.') ? line.slice(1) : line)
            continue
          }
          const file = path.join(dir, `${String(++received).padStart(4, '0')}.eml`)
          fs.writeFileSync(`${file}.part`, data.join('\r\n') + '\r\n')
          fs.renameSync(`${file}.part`, file)
          data = undefined
          socket.write('250 kept\r\n')
          continue
        }
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 smtp-sink\r\n')
        else if (['MAIL', 'RCPT', 'RSET', 'NOOP'].includes(verb)) socket.write('250 ok\r\n')
        else if (verb === 'DATA') {
          data = []
          socket.write('354 end with a line holding one dot\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('502 not here\r\n')
      }
    })
  })
  .listen(port, () => console.log(`smtp-sink listening on ${port}, mail kept in ${dir}`))

// As a container's first process Node would ignore the stop signal and wait to be killed.
process.on('SIGTERM', () => process.exit(0))
