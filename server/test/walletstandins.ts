/**
 * Loopback stand-ins of the sources that watch-only wallets are read from: an Esplora server, an
 * EVM chain's JSON-RPC node, Etherscan's API V2 and a Solana RPC node. Each checks a request the
 * way the source's documentation describes it, answers in the documented shape (with its
 * documented errors), counts what it was asked, and can be made to throttle, fail or hang. They
 * check addresses with the encoding libraries directly, never with the service's code.
 *
 * Where a source's documentation gives no answer for a case (a throttled JSON-RPC node, Solana's
 * error texts), the stand-in's answer is marked as its own.
 */
import { sha256 } from '@noble/hashes/sha2'
import { base58, bech32, bech32m, createBase58check } from '@scure/base'

import { json, standIn, type Reply, type Seen, type StandIn } from './standins'

/** How a stand-in answers besides checking the request. */
export type SourceMode = 'normal' | 'rate-limit' | 'outage' | 'hang'

const text = (status: number, body: string, headers: Record<string, string> = {}): Reply => ({
  status,
  body,
  headers: { 'Content-Type': 'text/plain', ...headers },
})

/** JSON in which bigints are written as plain numbers, as the chains send their large integers. */
function bigJson(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) =>
    typeof v === 'bigint' ? `\u0000${v}\u0000` : v,
  ).replace(/"\\u0000(\d+)\\u0000"/g, '$1')
}

/** Integer units as decimal text of whole coins, written here apart from the service's own. */
function scaled(units: bigint, decimals: number): string {
  const digits = units.toString().padStart(decimals + 1, '0')
  const point = digits.length - decimals
  const fraction = digits.slice(point).replace(/0+$/, '')
  return digits.slice(0, point) + (fraction ? `.${fraction}` : '')
}

const throttled = (mode: string, retryAfter?: string): Reply | undefined =>
  mode === 'rate-limit'
    ? text(429, 'Too Many Requests', retryAfter ? { 'Retry-After': retryAfter } : {})
    : mode === 'outage'
      ? { status: 502, body: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } }
      : undefined

// ---------------------------------------------------------------------------------------------
// Esplora

export interface TxoStats {
  funded: number
  spent: number
  txCount: number
}

export interface AddressStats {
  chain: TxoStats
  mempool?: TxoStats
}

export interface EsploraStandIn extends StandIn {
  /** The API's base, as a setting names it: the stand-in's address and /api. */
  api: string
  mode: SourceMode
  /** Sent with a 429 when set; the public instances document no Retry-After. */
  retryAfter?: string
  /** Addresses with history; any other valid address of the main network has none. */
  addresses: Map<string, AddressStats>
  tipHeight: number
  /** Every address asked about at GET /address/:address, in order. */
  asked: string[]
}

const base58check = createBase58check(sha256)

/** 'main', 'test' or undefined for text that is no Bitcoin address. */
function network(address: string): 'main' | 'test' | undefined {
  for (const coder of [bech32, bech32m]) {
    const decoded = coder.decodeUnsafe(address)
    if (decoded) {
      if (decoded.prefix === 'bc') return 'main'
      return decoded.prefix === 'tb' ? 'test' : undefined
    }
  }
  try {
    const payload = base58check.decode(address)
    if (payload.length !== 21) return undefined
    if (payload[0] === 0 || payload[0] === 5) return 'main'
    return payload[0] === 111 || payload[0] === 196 ? 'test' : undefined
  } catch {
    return undefined
  }
}

const stats = (s: TxoStats = { funded: 0, spent: 0, txCount: 0 }) => ({
  funded_txo_count: s.txCount ? 1 : 0,
  funded_txo_sum: s.funded,
  spent_txo_count: s.spent ? 1 : 0,
  spent_txo_sum: s.spent,
  tx_count: s.txCount,
})

/**
 * GET /api/address/:address answers the address's chain_stats and mempool_stats (errors are
 * plain text: 400 "Invalid Bitcoin address", 400 "Address on invalid network");
 * GET /api/blocks/tip/height answers the height as plain text. Each answer waits `delayMs`.
 */
export async function esploraStandIn(delayMs = 0): Promise<EsploraStandIn> {
  let self: EsploraStandIn | undefined
  const answer = (seen: Seen): Reply | undefined => {
    const s = self!
    if (s.mode === 'hang') return undefined
    const failed = throttled(s.mode, s.retryAfter)
    if (failed) return failed
    if (seen.method !== 'GET') return text(404, 'Not Found')
    if (seen.path === '/api/blocks/tip/height') return text(200, String(s.tipHeight))
    const match = /^\/api\/address\/([^/]+)$/.exec(seen.path)
    if (!match) return text(404, 'Not Found')
    const address = decodeURIComponent(match[1]!)
    s.asked.push(address)
    const net = network(address)
    if (!net) return text(400, 'Invalid Bitcoin address')
    if (net !== 'main') return text(400, 'Address on invalid network')
    const known = s.addresses.get(address)
    return json(
      200,
      { address, chain_stats: stats(known?.chain), mempool_stats: stats(known?.mempool) },
      { 'Cache-Control': 'public, max-age=10' },
    )
  }
  const base = await standIn(answer, delayMs)
  self = Object.assign(base, {
    api: `${base.url}/api`,
    mode: 'normal' as SourceMode,
    addresses: new Map<string, AddressStats>(),
    tipHeight: 698767,
    asked: [] as string[],
  })
  return self
}

// ---------------------------------------------------------------------------------------------
// JSON-RPC 2.0 over HTTP, shared by the EVM and Solana nodes

export interface RpcCall {
  method: string
  params: unknown
}

export interface RpcError {
  code: number
  message: string
  data?: unknown
}

type RpcAnswer = { result: unknown } | { error: RpcError }

export interface RpcStandIn<Mode extends string = SourceMode> extends StandIn {
  mode: Mode
  retryAfter?: string
  /** Every call received, batches counted call by call. */
  calls: RpcCall[]
  /** How many calls of one method were received. */
  count(method: string): number
}

const rpcError = (code: number, message: string, data?: unknown): { error: RpcError } => ({
  error: data === undefined ? { code, message } : { code, message, data },
})

/** The answer to one call object of a request, or to the request when it is none. */
function rpcOne(call: unknown, handle: (call: RpcCall) => RpcAnswer, calls: RpcCall[]) {
  const c = call as { jsonrpc?: unknown; id?: unknown; method?: unknown; params?: unknown }
  const id = typeof c?.id === 'number' || typeof c?.id === 'string' ? c.id : null
  let answer: RpcAnswer
  if (typeof c !== 'object' || c === null || c.jsonrpc !== '2.0' || typeof c.method !== 'string') {
    answer = rpcError(-32600, 'invalid request')
  } else {
    const one = { method: c.method, params: c.params ?? [] }
    calls.push(one)
    answer = handle(one)
  }
  return { jsonrpc: '2.0', id, ...answer }
}

async function rpcStandIn<Mode extends string, Extra extends object>(
  handle: (call: RpcCall, self: RpcStandIn<Mode> & Extra) => RpcAnswer,
  extra: Extra,
  before?: (self: RpcStandIn<Mode> & Extra) => Reply | undefined,
): Promise<RpcStandIn<Mode> & Extra> {
  let self: (RpcStandIn<Mode> & Extra) | undefined
  const answer = (seen: Seen): Reply | undefined => {
    const s = self!
    if (s.mode === 'hang') return undefined
    const failed = before?.(s) ?? throttled(s.mode, s.retryAfter)
    if (failed) return failed
    if (seen.method !== 'POST') return text(405, 'method not allowed')
    if (!String(seen.headers['content-type']).startsWith('application/json')) {
      return text(415, 'invalid content type, only application/json is supported')
    }
    let body: unknown
    try {
      body = JSON.parse(seen.body)
    } catch {
      return {
        status: 200,
        body: bigJson({ jsonrpc: '2.0', id: null, ...rpcError(-32700, 'parse error') }),
      }
    }
    const one = (call: unknown) => rpcOne(call, (c) => handle(c, s), s.calls)
    if (!Array.isArray(body)) return { status: 200, body: bigJson(one(body)) }
    if (!body.length) return { status: 200, body: bigJson(one(undefined)) }
    return { status: 200, body: bigJson(body.map(one)) }
  }
  const base = await standIn(answer)
  const calls: RpcCall[] = []
  self = Object.assign(base, {
    mode: 'normal' as Mode,
    calls,
    count: (method: string) => calls.filter((c) => c.method === method).length,
    ...extra,
  })
  return self
}

// ---------------------------------------------------------------------------------------------
// An EVM chain's node

export interface EvmChainState {
  /** Native balances in wei, by lower-case address. */
  balances: Map<string, bigint>
  /** ERC-20 balances in the token's units, by lower-case contract, then lower-case owner. */
  tokens: Map<string, Map<string, bigint>>
}

export interface EvmRpcStandIn extends RpcStandIn, EvmChainState {
  chainId: number
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const BLOCK_TAGS = new Set(['latest', 'safe', 'finalized', 'pending', 'earliest'])
/** balanceOf(address)'s selector, then 12 zero bytes and the owner. */
const BALANCE_OF = /^0x70a08231000000000000000000000000([0-9a-fA-F]{40})$/
/** The fields of GenericTransaction that a read call may carry, and `data`, which nodes also take. */
const CALL_FIELDS = new Set(['from', 'to', 'input', 'data', 'gas', 'gasPrice', 'value'])

const quantity = (n: bigint) => `0x${n.toString(16)}`
const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`
const invalidParams = (why: string) => rpcError(-32602, `invalid argument: ${why}`)

function blockOk(block: unknown): boolean {
  return (
    block === undefined ||
    (typeof block === 'string' && (BLOCK_TAGS.has(block) || /^0x[0-9a-f]+$/.test(block)))
  )
}

/**
 * eth_chainId, eth_getBalance [address, block] (a quantity in wei) and eth_call [transaction,
 * block] of balanceOf on the tokens it holds (one 32-byte word; "0x" from an address without
 * code; error 3 "execution reverted" for another function). Batches are answered call by call.
 * Throttled, it answers HTTP 429, a shape of its own: the documents give none.
 */
export function evmRpcStandIn(chainId = 1): Promise<EvmRpcStandIn> {
  return rpcStandIn<SourceMode, EvmChainState & { chainId: number }>(
    (call, self) => {
      const params = Array.isArray(call.params) ? call.params : []
      switch (call.method) {
        case 'eth_chainId':
          return { result: quantity(BigInt(self.chainId)) }
        case 'eth_getBalance': {
          const [address, block] = params
          if (typeof address !== 'string' || !ADDRESS.test(address)) return invalidParams('address')
          if (!blockOk(block)) return invalidParams('block')
          return { result: quantity(self.balances.get(address.toLowerCase()) ?? 0n) }
        }
        case 'eth_call': {
          const [tx, block] = params as [Record<string, unknown> | undefined, unknown]
          if (typeof tx !== 'object' || tx === null) return invalidParams('transaction')
          const unknown = Object.keys(tx).find((k) => !CALL_FIELDS.has(k))
          if (unknown) return invalidParams(`unknown field ${unknown}`)
          if (typeof tx.to !== 'string' || !ADDRESS.test(tx.to)) return invalidParams('to')
          if (!blockOk(block)) return invalidParams('block')
          if (tx.input !== undefined && tx.data !== undefined && tx.input !== tx.data) {
            return invalidParams('both "data" and "input" are set and not equal')
          }
          const input = tx.input ?? tx.data
          if (typeof input !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(input)) {
            return invalidParams('input')
          }
          const holders = self.tokens.get(tx.to.toLowerCase())
          if (!holders) return { result: '0x' }
          const owner = BALANCE_OF.exec(input)
          if (!owner) return rpcError(3, 'execution reverted', '0x')
          return { result: word(holders.get(`0x${owner[1]!.toLowerCase()}`) ?? 0n) }
        }
        default:
          return rpcError(-32601, `the method ${call.method} does not exist/is not available`)
      }
    },
    { chainId, balances: new Map(), tokens: new Map() },
  )
}

// ---------------------------------------------------------------------------------------------
// Etherscan API V2

export interface EtherscanStandIn extends StandIn {
  /** The API's base, as a setting names it: the stand-in's address and /v2/api. */
  api: string
  mode: SourceMode
  /** The API keys it accepts. */
  keys: Set<string>
  /** The chains it serves, by chain id. */
  chains: Map<number, EvmChainState>
  /** Every request's module and action, in order. */
  asked: { chainid: string | null; action: string | null }[]
}

const notOk = (result: string) => json(200, { status: '0', message: 'NOTOK', result })
const ok = (result: unknown) => json(200, { status: '1', message: 'OK', result })

/**
 * GET /v2/api?chainid=&module=account&action=balance|balancemulti|tokenbalance&...&apikey=: the
 * answers and NOTOK errors its documentation shows, with HTTP 200 throughout (the documents give no
 * other status for them). balancemulti takes up to 20 comma-separated addresses. The texts for a
 * malformed module, tag, address or contract are the stand-in's own: the documents show none.
 */
export async function etherscanStandIn(): Promise<EtherscanStandIn> {
  let self: EtherscanStandIn | undefined
  const answer = (seen: Seen): Reply | undefined => {
    const s = self!
    if (s.mode === 'hang') return undefined
    if (s.mode === 'outage') return throttled('outage')
    if (seen.method !== 'GET' || seen.path !== '/v2/api') return text(404, 'Not Found')
    const q = seen.query
    s.asked.push({ chainid: q.get('chainid'), action: q.get('action') })
    if (s.mode === 'rate-limit') {
      return notOk('Max rate limit reached, please use API Key for higher rate limit')
    }
    if (!s.keys.has(q.get('apikey') ?? '')) return notOk('Invalid API Key')
    const chain = s.chains.get(Number(q.get('chainid')))
    if (!q.get('chainid') || !chain) {
      return notOk(
        'Missing or unsupported chainid parameter (required for v2 api), please see chainlist for the list of supported chainids',
      )
    }
    if (q.get('module') !== 'account') return notOk('Error! Missing Or invalid Module name')
    const tag = q.get('tag')
    if (tag !== null && !blockOk(tag)) return notOk('Error! Invalid tag')
    const addresses = (q.get('address') ?? '').split(',')
    if (!addresses.every((a) => ADDRESS.test(a))) return notOk('Error! Invalid address format')
    const balance = (a: string) => String(chain.balances.get(a.toLowerCase()) ?? 0n)
    switch (q.get('action')) {
      case 'balance':
        return addresses.length === 1
          ? ok(balance(addresses[0]!))
          : notOk('Error! Invalid address format')
      case 'balancemulti':
        if (addresses.length > 20) return notOk('Error! Maximum of 20 addresses')
        return ok(addresses.map((account) => ({ account, balance: balance(account) })))
      case 'tokenbalance': {
        const contract = q.get('contractaddress') ?? ''
        if (!ADDRESS.test(contract) || addresses.length !== 1) {
          return notOk('Error! Invalid contract address format')
        }
        const holders = chain.tokens.get(contract.toLowerCase())
        return ok(String(holders?.get(addresses[0]!.toLowerCase()) ?? 0n))
      }
      default:
        return notOk('Error! Missing Or invalid Action name')
    }
  }
  const base = await standIn(answer)
  self = Object.assign(base, {
    api: `${base.url}/v2/api`,
    mode: 'normal' as SourceMode,
    keys: new Set<string>(),
    chains: new Map<number, EvmChainState>(),
    asked: [] as EtherscanStandIn['asked'],
  })
  return self
}

// ---------------------------------------------------------------------------------------------
// A Solana node

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'

export interface TokenAccount {
  /** The token account's own address. */
  pubkey: string
  mint: string
  amount: bigint
  decimals: number
  program?: string
}

/** Also 'blocked': the documented 403 of an address the public endpoints have blocked. */
export interface SolanaRpcStandIn extends RpcStandIn<SourceMode | 'blocked'> {
  slot: number
  /** Lamports by address. */
  balances: Map<string, bigint>
  /** Token accounts by owner. */
  tokenAccounts: Map<string, TokenAccount[]>
}

const isPubkey = (value: unknown): value is string => {
  if (typeof value !== 'string' || value.length < 32 || value.length > 44) return false
  try {
    return base58.decode(value).length === 32
  } catch {
    return false
  }
}

const COMMITMENTS = new Set(['processed', 'confirmed', 'finalized'])

function configOk(config: unknown): boolean {
  if (config === undefined) return true
  if (typeof config !== 'object' || config === null) return false
  const commitment = (config as { commitment?: unknown }).commitment
  return commitment === undefined || COMMITMENTS.has(commitment as string)
}

/** The texts of Solana's invalid-parameter errors are the stand-in's own; the documents give none. */
const invalidParam = (why: string) => rpcError(-32602, `Invalid param: ${why}`)

/**
 * getBalance [pubkey, config] (lamports in an RpcResponse) and getTokenAccountsByOwner [owner,
 * {mint} or {programId}, {encoding: "jsonParsed"}] (the accounts as the documentation prints them,
 * rentEpoch 18446744073709551615 included). Throttled it answers HTTP 429, a shape of its own.
 */
export function solanaRpcStandIn(): Promise<SolanaRpcStandIn> {
  return rpcStandIn<
    SourceMode | 'blocked',
    {
      slot: number
      balances: Map<string, bigint>
      tokenAccounts: Map<string, TokenAccount[]>
    }
  >(
    (call, self) => {
      const params = Array.isArray(call.params) ? call.params : []
      switch (call.method) {
        case 'getBalance': {
          const [pubkey, config] = params
          if (!isPubkey(pubkey)) return invalidParam('Invalid')
          if (!configOk(config)) return invalidParam('config')
          return {
            result: { context: { slot: self.slot }, value: self.balances.get(pubkey) ?? 0n },
          }
        }
        case 'getTokenAccountsByOwner': {
          const [owner, filter, config] = params as [
            unknown,
            Record<string, unknown>?,
            Record<string, unknown>?,
          ]
          if (!isPubkey(owner)) return invalidParam('Invalid')
          const keys = typeof filter === 'object' && filter !== null ? Object.keys(filter) : []
          if (
            keys.length !== 1 ||
            !['mint', 'programId'].includes(keys[0]!) ||
            !isPubkey(filter![keys[0]!])
          ) {
            return invalidParam('filter')
          }
          if (!configOk(config) || config?.encoding !== 'jsonParsed') {
            return invalidParam('this stand-in answers jsonParsed only')
          }
          const accounts = (self.tokenAccounts.get(owner) ?? []).filter((a) =>
            filter!.mint !== undefined
              ? a.mint === filter!.mint
              : (a.program ?? TOKEN_PROGRAM) === filter!.programId,
          )
          return {
            result: {
              context: { apiVersion: '2.0.15', slot: self.slot },
              value: accounts.map((a) => tokenAccount(owner, a)),
            },
          }
        }
        default:
          return rpcError(-32601, 'Method not found')
      }
    },
    { slot: 341197933, balances: new Map(), tokenAccounts: new Map() },
    (self) =>
      self.mode === 'blocked'
        ? text(403, 'Your IP address or website has been blocked')
        : undefined,
  )
}

function tokenAccount(owner: string, a: TokenAccount) {
  const program = a.program ?? TOKEN_PROGRAM
  const uiAmountString = scaled(a.amount, a.decimals)
  return {
    pubkey: a.pubkey,
    account: {
      data: {
        program: program === TOKEN_PROGRAM ? 'spl-token' : 'spl-token-2022',
        parsed: {
          info: {
            isNative: false,
            mint: a.mint,
            owner,
            state: 'initialized',
            tokenAmount: {
              amount: a.amount.toString(),
              decimals: a.decimals,
              uiAmount: Number(uiAmountString),
              uiAmountString,
            },
          },
          type: 'account',
        },
        space: 165,
      },
      executable: false,
      lamports: 2039280,
      owner: program,
      rentEpoch: 18446744073709551615n,
      space: 165,
    },
  }
}
