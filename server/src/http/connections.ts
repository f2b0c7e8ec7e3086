import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { addressList, listed } from '../lib/network'

/** A refusal of one address is logged at most this often. */
const LOG_EVERY_MS = 60_000

/**
 * Bounds the connections one client address holds at once: one past the bound is closed as it
 * comes, and the log says so (once a minute per address at most), so that a client opening
 * connection after connection cannot use up the process's file descriptors and shut everyone else
 * out. The connections of trusted proxies, which carry everyone's requests, are not bounded.
 */
export function boundConnections(
  server: Server,
  perAddress: number,
  trusted: readonly string[],
  log: (line: string) => void,
): void {
  const proxies = addressList(trusted)
  const open = new Map<string, number>()
  const logged = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || listed(proxies, address)) return
    const held = open.get(address) ?? 0
    if (held >= perAddress) {
      const now = Date.now()
      if (now - (logged.get(address) ?? 0) >= LOG_EVERY_MS) {
        logged.set(address, now)
        log(
          `connections: refused a connection from ${address}, which holds ${held} already ` +
            `(at most ${perAddress} per address)`,
        )
      }
      socket.destroy()
      return
    }
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else {
        open.delete(address)
        logged.delete(address)
      }
    })
  })
}
