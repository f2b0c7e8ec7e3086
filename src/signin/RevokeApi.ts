import { send } from '../api/requests'

/** Token revocation (RFC 7009), members in the order of the refresh grant. */
export interface Revocation {
  client_secret: string
  client_id: string
  token: string
  token_type_hint: 'refresh_token'
}

export class RevokeApi {
  post(revocation: Revocation, signal: AbortSignal): Promise<Response> {
    return send('POST', '/oauth/revoke', { body: revocation, signal })
  }
}
