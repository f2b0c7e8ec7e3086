import { dataOf, json } from '../api/answers'
import { segment, send } from '../api/requests'

/**
 * What reading a key came to, as the service says it: not read yet (it tries again), refused by
 * the exchange, or read.
 */
export type KeyState = 'unread' | 'refused' | 'read'

/** One exchange key as the list answer carries it; other members of an element are dropped. */
export interface ApiKeyRecord {
  key: string
  alias: string
  /** The service's verdict after its last status check of the key. */
  parsed: boolean
  exchange: string
  /** The key's place at the service: sent back, as received, to remove the key. */
  position: unknown
  /** Absent from a service that does not say it. */
  state?: KeyState
  /** The exchange's reason of a refusal in words; empty when it gave none. */
  reason?: string
  /** A watch-only wallet: `exchange` is its chain and `key` its public address. */
  wallet?: boolean
}

/** A name the service takes keys under, and whether a key of it is added with a passphrase. */
export interface AcceptedName {
  name: string
  passphrase: boolean
  /** The name is a chain's, and a key of it a wallet's address. */
  wallet?: boolean
}

/** What the list answer gives: the keys, and the names keys can be added under. */
export interface KeyList {
  apikeys: ApiKeyRecord[]
  /** Empty from a service that does not send them. */
  names: AcceptedName[]
}

/**
 * The body of an added key: the three members always, the optional ones as empty texts when
 * unused; the passphrase only for an exchange whose keys have one.
 */
export interface NewKey {
  alias: string
  key: string
  secret: string
  passphrase?: string
}

export interface Removal {
  position: unknown
}

const STATES: readonly unknown[] = ['unread', 'refused', 'read']

/** The members the app reads of a list element: the five it always has, and the key's state. */
function record(element: unknown): ApiKeyRecord {
  if (typeof element !== 'object' || element === null) throw new TypeError('not a key record')
  const { key, alias, parsed, exchange, position, state, reason, wallet } = element as Record<
    string,
    unknown
  >
  const read = { key, alias, parsed, exchange, position } as ApiKeyRecord
  if (STATES.includes(state)) read.state = state as KeyState
  if (typeof reason === 'string' && reason) read.reason = reason
  if (wallet === true) read.wallet = true
  return read
}

/** The names of `data.exchanges`; an element that is not one is passed over. */
function acceptedNames(exchanges: unknown): AcceptedName[] {
  if (!Array.isArray(exchanges)) return []
  return exchanges.flatMap(
    (e: { name?: unknown; passphrase?: unknown; wallet?: unknown } | null): AcceptedName[] => {
      if (typeof e?.name !== 'string') return []
      const name: AcceptedName = { name: e.name, passphrase: e.passphrase === true }
      if (e.wallet === true) name.wallet = true
      return [name]
    },
  )
}

/**
 * The list of a 200 answer: `data.apikeys`, or none when `data` holds no list; beside it the
 * accepted names of `data.exchanges`.
 */
export const KEY_LIST = json((body): KeyList => {
  const { apikeys, exchanges } = dataOf(body)
  const names = acceptedNames(exchanges)
  if (apikeys === undefined) return { apikeys: [], names }
  if (!Array.isArray(apikeys)) throw new TypeError('apikeys is not a list')
  return { apikeys: apikeys.map(record), names }
})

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
