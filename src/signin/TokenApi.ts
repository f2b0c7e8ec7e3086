import { json, textOf } from '../api/answers'
import { send } from '../api/requests'
import type { TokenPair } from './LoginApi'

/** The OAuth refresh grant, members in the order the service is sent them. */
export interface RefreshGrant {
  client_secret: string
  client_id: string
  grant_type: 'refresh_token'
  refresh_token: string
}

/** The renewal's answer: the new pair at the top level, under OAuth's names. */
export const RENEWED_PAIR = json((body): TokenPair => {
  const { access_token, refresh_token } = (body ?? {}) as Record<string, unknown>
  return { token: textOf(access_token), refreshToken: textOf(refresh_token) }
})

export class TokenApi {
  post(grant: RefreshGrant): Promise<Response> {
    return send('POST', '/oauth/token', { body: grant })
  }
}
