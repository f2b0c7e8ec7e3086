import type { FastifyRequest } from 'fastify'
import { Refusal } from './refusal'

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

/**
 * The session of a request under /api/v1. The plugin's hook has already refused any request
 * without one, so the throw is only a second lock: no handler can ever act for a made-up user.
 */
export function signedIn(request: FastifyRequest): Session {
  if (!request.session) throw new Refusal(401, 'Your session has expired; please log in again')
  return request.session
}
