import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import pino from 'pino'
import type { OperatorSettings } from '../lib/operatorSettings'
import { maskAddresses } from '../mail/transports'

/**
 * How the service writes its log, in either form: one line per answered request, lines of its
 * own (background work, notices) and failures met while answering. A request's line names its
 * route's pattern, never its path (the paths of the mail links carry tokens), and no header, query
 * or body is ever written, in either form.
 */
export interface ServiceLog {
  /** A line of the service's own; a text starting "error: " is a failure. */
  line(text: string): void
  /** The line of an answered request. */
  request(request: FastifyRequest, reply: FastifyReply): void
  /** A failure met while answering a request, its addresses already masked. */
  failure(request: FastifyRequest, text: string): void
}

const FAILURE = 'error: '

function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`
}

/** The log as people read it: each line as the service says it. */
function textLog(write: (line: string) => void): ServiceLog {
  return {
    line: write,
    request: (request, reply) => write(requestLine(request, reply)),
    failure: (_request, text) => write(`${FAILURE}${text}`),
  }
}

/**
 * One JSON object a line, for a log collector: the time, the level, the process and host, the
 * message, and on the lines of a request its id (`reqId`) with its method, route, status and
 * milliseconds as fields of their own. Addresses in the service's own lines are masked here too,
 * whatever the line's author did.
 */
function jsonLog(write: (line: string) => void): ServiceLog {
  const logger = pino(
    {
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    // pino ends each object with a newline; the writer is handed lines, as in the text form.
    { write: (chunk: string) => write(chunk.endsWith('\n') ? chunk.slice(0, -1) : chunk) },
  )
  return {
    line(text) {
      if (text.startsWith(FAILURE)) logger.error(maskAddresses(text.slice(FAILURE.length)))
      else logger.info(maskAddresses(text))
    },
    request(request, reply) {
      logger.info(
        {
          reqId: request.id,
          method: request.method,
          route: request.routeOptions.url ?? null,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        requestLine(request, reply),
      )
    },
    failure: (request, text) => logger.error({ reqId: request.id }, text),
  }
}

/** The log of the form the settings name, written line by line through `write`. */
export function serviceLog(
  format: OperatorSettings['logFormat'],
  write: (line: string) => void,
): ServiceLog {
  return format === 'json' ? jsonLog(write) : textLog(write)
}

/**
 * Request ids a client may send: enough for a UUID, a ULID or a trace id, and nothing that could
 * break a log line or a header.
 */
const CLIENT_REQUEST_ID = /^[\w.:/+=@-]{1,128}$/

/**
 * The id of a request: the client's `X-Request-Id` when it sent a usable one, so its own logs and
 * ours can be matched, otherwise a fresh one. Answers carry it back in the same header.
 */
export function requestId(raw: IncomingMessage): string {
  const sent = raw.headers['x-request-id']
  return typeof sent === 'string' && CLIENT_REQUEST_ID.test(sent) ? sent : crypto.randomUUID()
}
