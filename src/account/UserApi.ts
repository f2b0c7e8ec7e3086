import { dataOf, json } from '../api/answers'
import { send } from '../api/requests'

/** A profile value the service sends as a number or a text, or the text the user typed. */
export type ProfileValue = string | number

/** The body of a profile change, members in the order they are sent; `email` is never among them. */
export interface ProfileBody {
  firstname?: string
  lastname?: string
  initial?: ProfileValue
  minimal?: ProfileValue
  currency?: string
  /** null while the profile holds no number of decimals yet. */
  decimals: ProfileValue | null
  order_by?: string
  order_by_direction?: string
  minimal_currency?: string
  initial_currency?: string
}

/** The user record of a profile answer, its members as the service named them. */
export type UserRecord = Record<string, unknown>

/** The profile answer's `data`: the user record. */
export const USER = json((body): UserRecord => dataOf(body))

const ME = '/api/v1/users/me'

/** The requests on the signed-in user's own record. */
export class UserApi {
  getMe(token: string): Promise<Response> {
    return send('GET', ME, { token })
  }

  patchMe(token: string, body: ProfileBody): Promise<Response> {
    return send('PATCH', ME, { token, body })
  }

  /** The one request that sends "Authorization" ahead of "Content-Type"; it has no body. */
  deleteAccount(token: string): Promise<Response> {
    return send('DELETE', ME, { token, authorizationFirst: true })
  }
}
