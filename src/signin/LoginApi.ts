import { dataOf, json, textOf } from '../api/answers'
import { send } from '../api/requests'

export interface Credentials {
  email: string
  password: string
}

/** A token pair as a login or a renewal gives it. */
export interface TokenPair {
  token: string
  refreshToken: string
}

/** The login answer: the pair in `data`, under the app's own names. */
export const LOGIN_PAIR = json((body): TokenPair => {
  const { token, refreshToken } = dataOf(body)
  return { token: textOf(token), refreshToken: textOf(refreshToken) }
})

export class LoginApi {
  post(credentials: Credentials): Promise<Response> {
    return send('POST', '/login', { body: credentials })
  }
}
