/*
 * Sends the credentials to POST /login and hands back the raw response.
 */
import { send } from '../api/requests'

export interface Credentials {
  email: string
  password: string
}

export class LoginApi {
  post(credentials: Credentials): Promise<Response> {
    return send('POST', '/login', { body: credentials })
  }
}
