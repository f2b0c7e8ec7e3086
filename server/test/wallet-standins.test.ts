import assert from 'node:assert/strict'
import { after, describe, it } from 'node:test'

import { readBitcoinWallet } from '../src/sources/wallets'
import { balanceOfCall } from '../src/sources/wallets/evm'
import { accountAddresses } from '../src/sources/wallets/extendedKeys'
import { walkAccount } from '../src/sources/wallets/gapLimit'
import {
  esploraStandIn,
  etherscanStandIn,
  evmRpcStandIn,
  solanaRpcStandIn,
  TOKEN_PROGRAM,
} from './walletstandins'

/** The stand-ins answer what their sources document, so the adapters can be tested against them. */
const closers: (() => Promise<void>)[] = []
after(async () => {
  for (const close of closers) await close()
})

/**
 * An object as the body is a single JSON-RPC call and an array is a batch. The content type can be
 * changed so that a well-formed body can be sent under a type the server must refuse.
 */
const rpc = (url: string, body: unknown, contentType = 'application/json') =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: JSON.stringify(body),
  })

const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'
const OWNER = '0x7dcd17433742f4c0ca53122ab541d0ba67fc27df'

describe('the Esplora stand-in', () => {
  it('answers address stats and plain-text errors, and lets a walk count its reads', async () => {
    const esplora = await esploraStandIn()
    closers.push(esplora.close)
    // No mempool part is given, and the answer must still contain mempool_stats with zeros, since
    // readers add its tx_count to the confirmed one.
    esplora.addresses.set('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', {
      chain: { funded: 15007599040, spent: 7599040, txCount: 7 },
    })
    const answer = await fetch(`${esplora.api}/address/bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu`)
    assert.equal(answer.headers.get('content-type'), 'application/json')
    const body = await answer.json()
    assert.equal(body.chain_stats.funded_txo_sum - body.chain_stats.spent_txo_sum, 15000000000)
    assert.equal(body.mempool_stats.tx_count, 0)

    // The first address is the funded one with its last character changed, the second is well
    // formed but belongs to testnet. Both get status 400, so only the text tells them apart, and
    // it is plain text that a JSON parser would reject.
    for (const [address, status, text] of [
      ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyX', 400, 'Invalid Bitcoin address'],
      ['2Mww8dCYPUpKHofjgcXcBCEGmniw9CoaiD2', 400, 'Address on invalid network'],
    ] as const) {
      const refused = await fetch(`${esplora.api}/address/${address}`)
      assert.equal(refused.status, status)
      assert.equal(refused.headers.get('content-type'), 'text/plain')
      assert.equal(await refused.text(), text)
    }
    assert.equal(await (await fetch(`${esplora.api}/blocks/tip/height`)).text(), '698767')

    // The requests above were recorded as well, so the list is emptied in place to let the walk's
    // reads be counted from zero.
    esplora.asked.length = 0
    const wallet = readBitcoinWallet(
      'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs',
    )
    assert.ok(wallet.ok && wallet.value.kind === 'account')
    // Confirmed and waiting transactions both count as history here, so an address with only a
    // pending payment would also extend the walk.
    const walk = await walkAccount(accountAddresses(wallet.value.account), async (address) => {
      const stats = await (await fetch(`${esplora.api}/address/${address}`)).json()
      return stats.chain_stats.tx_count + stats.mempool_stats.tx_count > 0
    })
    assert.deepEqual(walk.used, ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'])
    // Receive index 0 is used, so that chain is read through index 20, which is 21 addresses. The
    // change chain has no history and stops after 20. The next line shows that none was asked
    // about twice.
    assert.equal(esplora.asked.length, 21 + 20)
    assert.equal(new Set(esplora.asked).size, esplora.asked.length)

    esplora.mode = 'rate-limit'
    esplora.retryAfter = '2'
    // The block height is asked for here instead of an address, showing that throttling covers the
    // whole server.
    const limited = await fetch(`${esplora.api}/blocks/tip/height`)
    assert.equal(limited.status, 429)
    assert.equal(limited.headers.get('retry-after'), '2')
  })
})

describe('the EVM JSON-RPC stand-in', () => {
  it('answers eth_getBalance and balanceOf calls, one by one or batched, and refuses bad shapes', async () => {
    const node = await evmRpcStandIn(137)
    closers.push(node.close)
    node.balances.set(OWNER, 0x76n)
    node.tokens.set(USDC, new Map([[OWNER, 1234567n]]))
    const one = await rpc(node.url, {
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_getBalance',
      params: [OWNER, 'latest'],
    })
    // A balance is a hex quantity without leading zeros, 0x76, whereas the token result in the
    // batch below is padded to 64 digits, one full 32-byte word.
    assert.deepEqual(await one.json(), { jsonrpc: '2.0', id: 1, result: '0x76' })

    const call = (id: number, tx: object) => ({
      jsonrpc: '2.0',
      id,
      method: 'eth_call',
      params: [tx, 'latest'],
    })
    // Ids 2 to 8 each try one case: a listed token, an address without a contract, call data other
    // than a balance query, input together with a different data, an unknown field name, the chain
    // id, and a method the server does not offer.
    const batch = await rpc(node.url, [
      call(2, { to: USDC, input: balanceOfCall(OWNER) }),
      call(3, { to: '0xc1cadaffffffffffffffffffffffffffffffffff', input: balanceOfCall(OWNER) }),
      call(4, { to: USDC, input: '0x313ce567' }),
      call(5, { to: USDC, input: balanceOfCall(OWNER), data: '0x' }),
      call(6, { to: USDC, calldata: balanceOfCall(OWNER) }),
      { jsonrpc: '2.0', id: 7, method: 'eth_chainId' },
      { jsonrpc: '2.0', id: 8, method: 'eth_sendTransaction', params: [] },
    ])
    const answers = (await batch.json()) as {
      id: number
      result?: string
      error?: { code: number }
    }[]
    // Results and error codes are folded into one list in the order asked. No contract gives an
    // empty 0x and not an error, 0x89 is 8 × 16 + 9 = 137, and bad parameters (-32602) stay
    // distinct from an unknown method (-32601).
    assert.deepEqual(
      answers.map((a) => a.result ?? a.error!.code),
      [`0x${(1234567).toString(16).padStart(64, '0')}`, '0x', 3, -32602, -32602, '0x89', -32601],
    )
    // The refused eth_call entries are counted too. With the single balance request before it, the
    // batch of seven makes eight calls.
    assert.equal(node.count('eth_call'), 5)
    assert.equal(node.calls.length, 8)

    const wrongType = await rpc(
      node.url,
      { jsonrpc: '2.0', id: 1, method: 'eth_chainId' },
      'text/plain',
    )
    assert.equal(wrongType.status, 415)
    node.mode = 'rate-limit'
    assert.equal(
      (await rpc(node.url, { jsonrpc: '2.0', id: 1, method: 'eth_chainId' })).status,
      429,
    )
  })
})

describe('the Etherscan stand-in', () => {
  it('answers balances in the documented envelope and its NOTOK errors', async () => {
    const scan = await etherscanStandIn()
    closers.push(scan.close)
    scan.keys.add('KEY')
    scan.chains.set(8453, {
      balances: new Map([[OWNER, 172774397764084972158218n]]),
      tokens: new Map([[USDC, new Map([[OWNER, 135499n]])]]),
    })
    const get = async (query: Record<string, string>) =>
      (await fetch(`${scan.api}?${new URLSearchParams(query)}`)).json()
    const account = { chainid: '8453', module: 'account', tag: 'latest', apikey: 'KEY' }
    // Amounts are decimal strings in the smallest unit. This one is far above 2^53, so a JSON
    // number would lose its last digits when parsed.
    assert.deepEqual(await get({ ...account, action: 'balance', address: OWNER }), {
      status: '1',
      message: 'OK',
      result: '172774397764084972158218',
    })
    // Addresses go in one comma-separated parameter. The second has no stored balance and is still
    // answered, with '0', in the order given.
    const multi = await get({ ...account, action: 'balancemulti', address: `${OWNER},${USDC}` })
    assert.deepEqual(multi.result, [
      { account: OWNER, balance: '172774397764084972158218' },
      { account: USDC, balance: '0' },
    ])
    const token = await get({
      ...account,
      action: 'tokenbalance',
      contractaddress: USDC,
      address: OWNER,
    })
    assert.equal(token.result, '135499')

    for (const [query, result] of [
      [{ ...account, apikey: 'OTHER', action: 'balance', address: OWNER }, 'Invalid API Key'],
      [
        { ...account, chainid: '56', action: 'balance', address: OWNER },
        /^Missing or unsupported chainid/,
      ],
      [{ ...account, action: 'balances', address: OWNER }, 'Error! Missing Or invalid Action name'],
    ] as const) {
      const refused = await get(query)
      assert.equal(refused.status, '0')
      // A string is anchored at both ends to demand the whole text, while the chain message is
      // matched only at its start. The strings go into the pattern unescaped, which works as long
      // as they hold no special characters.
      assert.match(refused.result, typeof result === 'string' ? new RegExp(`^${result}$`) : result)
    }
    scan.mode = 'rate-limit'
    const limited = await get({ ...account, action: 'balance', address: OWNER })
    assert.equal(limited.result, 'Max rate limit reached, please use API Key for higher rate limit')
    // Three balance queries, three refusals and the throttled one make seven, so a request is
    // recorded even when it is turned down.
    assert.equal(scan.asked.length, 7)
  })
})

describe('the Solana RPC stand-in', () => {
  it('answers getBalance and jsonParsed token accounts as documented, big integers as printed', async () => {
    const node = await solanaRpcStandIn()
    closers.push(node.close)
    const owner = 'A1TMhSGzQxMr1TboBKtgixKz1sS6REASMxPo1qsyTSJd'
    // 2^60 is 1,152,921,504,606,846,976, past the range in which a JavaScript number holds each
    // integer exactly, so the test compares the raw text of the answer.
    node.balances.set(owner, 2n ** 60n)
    node.tokenAccounts.set(owner, [
      {
        pubkey: 'BGocb4GEpbTFm8UFV2VsDSaBXHELPfAXrvd4vtt8QWrA',
        mint: '2cHr7QS3xfuSV8wdxo3ztuF4xbiarF6Nrgx3qpx3HzXR',
        amount: 420000000000000n,
        decimals: 6,
      },
    ])
    const balance = await rpc(node.url, {
      jsonrpc: '2.0',
      id: 1,
      method: 'getBalance',
      params: [owner, { commitment: 'finalized' }],
    })
    // Lamports beyond 2^53 arrive as exact digits, which a plain JSON.parse would round.
    assert.match(await balance.text(), /"value":1152921504606846976\b/)

    const accounts = await rpc(node.url, {
      jsonrpc: '2.0',
      id: 2,
      method: 'getTokenAccountsByOwner',
      params: [owner, { programId: TOKEN_PROGRAM }, { encoding: 'jsonParsed' }],
    })
    // The text is kept because rentEpoch, 2^64 - 1, would be rounded on parsing. Parsing
    // afterwards is fine for the token amount, whose exact digits are a string:
    // 420,000,000,000,000 at six decimals is 420,000,000.
    const raw = await accounts.text()
    assert.match(raw, /"rentEpoch":18446744073709551615\b/)
    const info = JSON.parse(raw).result.value[0].account.data.parsed.info
    assert.deepEqual(info.tokenAmount, {
      amount: '420000000000000',
      decimals: 6,
      uiAmount: 420000000,
      uiAmountString: '420000000',
    })

    // One address is not base58, one request leaves out the encoding and one has an empty filter.
    // Each must get the invalid-parameters code, so a caller that forgets one of these does not
    // receive a plausible answer.
    const refusals = await rpc(node.url, [
      { jsonrpc: '2.0', id: 3, method: 'getBalance', params: ['0x00'] },
      {
        jsonrpc: '2.0',
        id: 4,
        method: 'getTokenAccountsByOwner',
        params: [owner, { programId: TOKEN_PROGRAM }],
      },
      {
        jsonrpc: '2.0',
        id: 5,
        method: 'getTokenAccountsByOwner',
        params: [owner, {}, { encoding: 'jsonParsed' }],
      },
    ])
    assert.deepEqual(
      ((await refusals.json()) as { error: { code: number } }[]).map((a) => a.error.code),
      [-32602, -32602, -32602],
    )
    // One good request and two refused ones; the refused getBalance is counted under its own
    // method.
    assert.equal(node.count('getTokenAccountsByOwner'), 3)
    node.mode = 'blocked'
    assert.equal(
      (await rpc(node.url, { jsonrpc: '2.0', id: 1, method: 'getBalance', params: [owner] }))
        .status,
      403,
    )
  })
})
