/**
 * Solana wallets through a Solana RPC node: the balance in lamports (getBalance) and the accounts
 * of the listed SPL tokens the wallet owns (getTokenAccountsByOwner, parsed), in one batch.
 */
import type { Credentials, ExchangeAdapter, Holding } from '../exchanges'
import { KeyRefused } from '../exchanges'
import { record, SourceError } from '../http'
import { readUnits } from './amounts'
import { checkSolanaAddress } from './solana'
import { holding, rpcFailure, WalletSource } from './source'
import { SOL, SPL_TOKENS, TOKEN_PROGRAM } from './tokens'

const COMMITMENT = 'confirmed'

export class SolanaWallets extends WalletSource implements ExchangeAdapter {
  readonly name = 'solana'
  readonly title = 'Solana'

  async holdings({ key }: Credentials, signal?: AbortSignal): Promise<Holding[]> {
    const wallet = checkSolanaAddress(key)
    if (!wallet.ok) throw new KeyRefused(wallet.problem)
    const owner = wallet.value
    const calls = [
      { method: 'getBalance', params: [owner, { commitment: COMMITMENT }] },
      // Every listed mint lives under the token program, so one question finds them all.
      {
        method: 'getTokenAccountsByOwner',
        params: [
          owner,
          { programId: TOKEN_PROGRAM },
          { encoding: 'jsonParsed', commitment: COMMITMENT },
        ],
      },
    ]
    const [balance, accounts] = await this.rpc(
      this.options.baseUrl,
      calls,
      (error, index) => {
        throw rpcFailure(calls[index]!.method, error, this.options.limits)
      },
      signal,
    )
    const lamports = record(balance)?.value
    // Lamports are a u64 sent as a JSON number: exact below 2^53, about 9 million SOL.
    if (typeof lamports !== 'number' || !Number.isInteger(lamports) || lamports < 0) {
      throw new SourceError('answered getBalance without a balance')
    }
    const held = holding(SOL, BigInt(lamports))
    const list = record(accounts)?.value
    if (!Array.isArray(list))
      throw new SourceError('answered getTokenAccountsByOwner without a list')
    // A wallet may own several accounts of one mint; their amounts add up.
    const byMint = new Map<string, bigint>()
    for (const account of list) {
      const info = record(record(record(record(record(account)?.account)?.data)?.parsed)?.info)
      const amount = record(info?.tokenAmount)
      const token = SPL_TOKENS.find((t) => t.mint === info?.mint)
      if (!token) continue
      const units = readUnits(amount?.amount)
      if (units === undefined || amount?.decimals !== token.decimals) {
        throw new SourceError('answered a token account whose amount is not one')
      }
      byMint.set(token.mint, (byMint.get(token.mint) ?? 0n) + units)
    }
    for (const token of SPL_TOKENS) held.push(...holding(token, byMint.get(token.mint) ?? 0n))
    return held
  }
}
