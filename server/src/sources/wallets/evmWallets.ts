/**
 * An EVM chain's wallets: the native coin and the chain's listed tokens, read through the chain's
 * JSON-RPC node (eth_getBalance, and eth_call of each token's balanceOf, in one batch) or through
 * Etherscan's API V2, whose one key serves every chain.
 */
import type { Credentials, ExchangeAdapter, Holding } from '../exchanges'
import { KeyRefused } from '../exchanges'
import { parseJson, record, SourceError, type SourceOptions } from '../http'
import { readUnits } from './amounts'
import { balanceOfCall, checkEvmAddress, readQuantity, readUint256 } from './evm'
import { holding, rpcFailure, WalletSource } from './source'
import { EVM_CHAINS, type EvmChain, type EvmChainTable } from './tokens'

/** Etherscan's error answers that say its limit of calls was reached: a second's wait clears it. */
const ETHERSCAN_LIMITED = /rate limit/i
const ETHERSCAN_WAIT_MS = 1000

/** Etherscan's free plan takes 3 calls a second across every chain of one key. */
export const ETHERSCAN_SPACING_MS = 350

/** Spaces calls that share one budget: each starts at least `spacingMs` after the one before. */
export class Spacing {
  private next = 0

  constructor(
    private readonly spacingMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async wait(): Promise<void> {
    const now = this.now()
    const at = Math.max(now, this.next)
    this.next = at + this.spacingMs
    if (at > now) await new Promise((go) => setTimeout(go, at - now))
  }
}

export interface EtherscanOptions {
  key: string
  /** Shared by the adapters of every chain, as Etherscan counts the key's calls together. */
  spacing: Spacing
}

function checked(address: string): string {
  const wallet = checkEvmAddress(address)
  // Checked when it was added; one that no longer reads is the owner's to replace.
  if (!wallet.ok) throw new KeyRefused(wallet.problem)
  return wallet.value
}

/** One EVM chain's wallets, named as the chain. */
abstract class EvmWallets extends WalletSource implements ExchangeAdapter {
  protected readonly table: EvmChainTable
  readonly title: string

  constructor(
    readonly name: EvmChain,
    options: SourceOptions,
  ) {
    super(options)
    this.table = EVM_CHAINS[name]
    this.title = this.table.title
  }

  abstract holdings(credentials: Credentials, signal?: AbortSignal): Promise<Holding[]>
}

/** Through a JSON-RPC node of the chain. */
export class EvmRpcWallets extends EvmWallets {
  async holdings({ key }: Credentials, signal?: AbortSignal): Promise<Holding[]> {
    const owner = checked(key)
    const { native, tokens } = this.table
    const calls = [
      { method: 'eth_getBalance', params: [owner, 'latest'] },
      // `input` is the field's name in the API's schema, `data` what older nodes read; both agree.
      ...tokens.map((t) => {
        const data = balanceOfCall(owner)
        return { method: 'eth_call', params: [{ to: t.contract, input: data, data }, 'latest'] }
      }),
    ]
    const results = await this.rpc(
      this.options.baseUrl,
      calls,
      (error, index) => {
        // A reverted balanceOf is a contract that is not the token here: it holds nothing.
        if (index > 0 && error.code === 3) return '0x'
        throw rpcFailure(calls[index]!.method, error, this.options.limits)
      },
      signal,
    )
    const balance = readQuantity(results[0])
    if (balance === undefined) throw new SourceError('answered eth_getBalance with no quantity')
    const held = holding(native, balance)
    tokens.forEach((token, i) => {
      const result = results[i + 1]
      // "0x" comes from an address without code: no such contract on this node's chain.
      if (result === '0x') return
      const units = readUint256(result)
      if (units === undefined) throw new SourceError('answered balanceOf with no uint256')
      held.push(...holding(token, units))
    })
    return held
  }
}

/** Through Etherscan's API V2 (`chainid` names the chain). */
export class EtherscanWallets extends EvmWallets {
  constructor(
    name: EvmChain,
    options: SourceOptions,
    private readonly etherscan: EtherscanOptions,
  ) {
    super(name, options)
  }

  async holdings({ key }: Credentials, signal?: AbortSignal): Promise<Holding[]> {
    const owner = checked(key)
    const { native, tokens } = this.table
    const held = holding(native, await this.ask({ action: 'balance', address: owner }, signal))
    for (const token of tokens) {
      const units = await this.ask(
        { action: 'tokenbalance', contractaddress: token.contract, address: owner },
        signal,
      )
      held.push(...holding(token, units))
    }
    return held
  }

  /** One GET of an account action; its result, a whole number of units. */
  private async ask(query: Record<string, string>, signal?: AbortSignal): Promise<bigint> {
    await this.etherscan.spacing.wait()
    const params = new URLSearchParams({
      chainid: String(this.table.chainId),
      module: 'account',
      ...query,
      tag: 'latest',
      apikey: this.etherscan.key,
    })
    const answer = await this.send(`${this.options.baseUrl}?${params}`, { signal })
    if (answer.status !== 200) throw new SourceError(`answered ${answer.status}`)
    const body = record(parseJson(answer))
    if (body?.status === '1') {
      const units = readUnits(body.result)
      if (units === undefined) throw new SourceError(`answered ${query.action} with no amount`)
      return units
    }
    const said = typeof body?.result === 'string' ? body.result : ''
    // Errors come as status "0" with HTTP 200, in Etherscan's own words: logged unless they
    // would repeat the key.
    if (ETHERSCAN_LIMITED.test(said)) throw this.options.limits.limited(ETHERSCAN_WAIT_MS)
    const plain = /^[\w !.,()#'-]{1,160}$/.test(said) && !said.includes(this.etherscan.key)
    const shown = plain ? `: ${said}` : ''
    // The key or the chain refused fails every wallet alike; anything else is this wallet's.
    const keyOnly = !/api key|chainid/i.test(said)
    throw new SourceError(`answered ${query.action} with NOTOK${shown}`, { keyOnly })
  }
}
