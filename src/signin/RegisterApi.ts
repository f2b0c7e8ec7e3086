/*
 * Sends a registration as the body of a POST to /register, returning the promised Response.
 */
import { send } from '../api/requests'

export interface Registration {
  email: string
  password: string
  firstname: string
  lastname: string
}

export class RegisterApi {
  post(registration: Registration): Promise<Response> {
    return send('POST', '/register', { body: registration })
  }
}
