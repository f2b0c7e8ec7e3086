import { segment, send } from '../api/requests'

/** One exchange key as the list answer carries it; other members of an element are dropped. */
export interface ApiKeyRecord {
  key: string
  alias: string
  /** The service's verdict after its last status check of the key. */
  parsed: boolean
  exchange: string
  /** The key's place at the service: sent back, as received, to remove the key. */
  position: unknown
}

/** The body of an added key: all three members, the optional ones as empty texts when unused. */
export interface NewKey {
  alias: string
  key: string
  secret: string
}

export interface Removal {
  position: unknown
}

const KEYS = '/api/v1/apikeys'

/** The requests for the user's exchange keys; the exchange name always travels as one segment. */
export class ApiKeyApi {
  getKeys(token: string): Promise<Response> {
    return send('GET', KEYS, { token })
  }

  postKeys(token: string, newKey: NewKey, exchange: string): Promise<Response> {
    return send('POST', KEYS + segment(exchange), { token, body: newKey })
  }

  statusKeys(token: string, exchange: string): Promise<Response> {
    return send('GET', `${KEYS}/status${segment(exchange)}`, { token })
  }

  removeKeys(token: string, removal: Removal, exchange: string): Promise<Response> {
    return send('DELETE', KEYS + segment(exchange), { token, body: removal })
  }
}
