import { send } from '../api/requests'

/** The OAuth refresh grant, members in the order the service is sent them. */
export interface RefreshGrant {
  client_secret: string
  client_id: string
  grant_type: 'refresh_token'
  refresh_token: string
}

export class TokenApi {
  post(grant: RefreshGrant): Promise<Response> {
    return send('POST', '/oauth/token', { body: grant })
  }
}
