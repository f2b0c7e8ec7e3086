/*
 * Posts an address to /reset, leaving the response's status to the caller.
 */
import { send } from '../api/requests'

export interface ResetRequest {
  email: string
}

export class ResetApi {
  post(reset: ResetRequest): Promise<Response> {
    return send('POST', '/reset', { body: reset })
  }
}
