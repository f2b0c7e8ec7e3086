import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal } from '../lib/refusal'
import { maskAddresses } from '../mail/transports'
import { isPoolBusy, UNREACHABLE, type DatabaseWatch } from '../storage/reachability'
import type { ServiceLog } from './logs'
import type { Metrics } from './metrics'

/** When a request refused for a database out of reach may come again. */
const UNREACHABLE_RETRY_SECONDS = 5

/** Error codes of a write the disk had no room for. */
const NO_ROOM = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

function noRoom(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) {
    if (NO_ROOM.has(String((e as { code?: unknown }).code))) return true
  }
  return false
}

/**
 * How every request ends. Its line in the log (see ServiceLog), and its count and time in the
 * metrics when they are on, both by the route's pattern rather than its path. A failure
 * answers in the service's form, `{ data: text }`: a refusal with its own status and sentence, a
 * request the framework could not read with a 4xx that says what to send, a full disk or a
 * database out of reach or every connection to it busy with 503 (the watch of the database logs
 * an outage once), anything else
 * with 500 and no detail (the stack goes to the log, addresses masked).
 */
export function endRequests(
  app: FastifyInstance,
  log: ServiceLog,
  database: DatabaseWatch,
  metrics?: Metrics,
): void {
  // A full disk is said once in the log, and again only after a write has gone through since.
  let fullDiskLogged = false
  app.addHook('onResponse', async (request, reply) => {
    log.request(request, reply)
    metrics?.observe(request, reply)
    if (fullDiskLogged && request.method !== 'GET' && reply.statusCode < 300) fullDiskLogged = false
  })

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ ...error.members, data: error.message })
    }
    const status = error.statusCode ?? 500
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send({ data: 'The request is too large; send less at once' })
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply
        .code(415)
        .send({ data: 'Send the request as JSON (Content-Type: application/json)' })
    }
    if (status >= 400 && status < 500) {
      const message =
        error instanceof SyntaxError || /JSON/i.test(error.message)
          ? 'The request is not valid JSON; send its fields as a JSON object'
          : 'The request is not valid; send it as the app does'
      return reply.code(status).send({ data: message })
    }
    if (noRoom(error)) {
      if (!fullDiskLogged) log.failure(request, `the disk is full: ${maskAddresses(error.message)}`)
      fullDiskLogged = true
      return reply
        .code(503)
        .send({ data: 'The service cannot store data right now; try again later' })
    }
    // Every connection to the database was busy while the request waited for one: the database
    // is there, the service is overloaded; the request may come again.
    if (isPoolBusy(error)) {
      return reply
        .code(503)
        .header('Retry-After', String(UNREACHABLE_RETRY_SECONDS))
        .send({ data: 'The service is busy; try again in a moment' })
    }
    if (database.failed(error)) {
      return reply
        .code(503)
        .header('Retry-After', String(UNREACHABLE_RETRY_SECONDS))
        .send({ data: UNREACHABLE })
    }
    log.failure(request, maskAddresses(error.stack ?? error.message))
    return reply.code(500).send({ data: 'something went wrong' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ data: 'not found' }))
}
