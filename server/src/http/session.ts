import type { FastifyRequest } from 'fastify'
import type { Context } from '../domain/context'
import { authenticate } from '../domain/tokens'
import { sessionEnded } from '../lib/refusal'

/** Who a request under /api/v1 acts for, set by that plugin's authentication hook. */
export interface Session {
  userId: number
  /** The user's portfolio revision when the request came in. */
  revision: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Null everywhere except under /api/v1, whose hook refuses the request when there is none. */
    session: Session | null
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (!header || !header.startsWith('Bearer ')) return undefined
  return header.slice('Bearer '.length).trim() || undefined
}

/** The hook of the /api/v1 plugin: the request's session from its bearer token, or a 401. */
export function findSession(ctx: Context): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const token = bearer(request)
    const session = token ? await authenticate(ctx, token) : undefined
    if (!session) throw sessionEnded()
    request.session = session
  }
}

/**
 * The session of a request under /api/v1. The plugin's hook has already refused any request
 * without one, so the throw is only a second lock: no handler can ever act for a made-up user.
 */
export function signedIn(request: FastifyRequest): Session {
  if (!request.session) throw sessionEnded()
  return request.session
}
