/**
 * Bitcoin wallets through an Esplora server's HTTP API: one address, or an account's extended
 * public key whose addresses are found by the gap-limit walk. A balance is what the confirmed
 * outputs paid to an address less what was spent of them; payments still in the mempool count
 * once they confirm.
 */
import { sha256 } from '@noble/hashes/sha2'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

import type { Credentials, ExchangeAdapter, Holding } from '../exchanges'
import { KeyRefused } from '../exchanges'
import { parseJson, record, SourceError } from '../http'
import { readBitcoinWallet } from '.'
import { accountAddresses } from './extendedKeys'
import { walkAccount, type KeptWalk } from './gapLimit'
import { holding, WalletSource } from './source'
import { BITCOIN } from './tokens'

/** The walks kept at most; past this the oldest is walked from the start again. */
const MOST_KEPT = 10_000

interface Stats {
  balance: bigint
  used: boolean
}

/** A whole number of satoshis as Esplora sends it, or undefined. */
const sats = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : undefined

export class EsploraWallets extends WalletSource implements ExchangeAdapter {
  readonly name = 'bitcoin'
  readonly title = 'Bitcoin'
  /**
   * Each account's derived addresses and how far they are used, by a hash of its key, so the next
   * refresh neither derives them again nor reads past what can have changed. Kept in memory only:
   * the list is as private as the key, and a walk from the start after a restart costs one round.
   */
  private readonly kept = new Map<string, KeptWalk>()

  /** The key is the address; an account's extended key (or taproot descriptor) is the secret. */
  async holdings({ key, secret }: Credentials, signal?: AbortSignal): Promise<Holding[]> {
    const wallet = readBitcoinWallet(secret || key)
    // The key was checked when it was added; one that no longer reads is the owner's to replace.
    if (!wallet.ok) throw new KeyRefused(wallet.problem)
    if (wallet.value.kind === 'address') {
      return holding(BITCOIN, (await this.stats(wallet.value.address, signal)).balance)
    }
    const id = bytesToHex(sha256(utf8ToBytes(wallet.value.account.text)))
    let total = 0n
    const walk = await walkAccount(
      accountAddresses(wallet.value.account),
      async (address) => {
        const stats = await this.stats(address, signal)
        total += stats.balance
        return stats.used
      },
      this.kept.get(id),
    )
    this.kept.delete(id)
    if (this.kept.size >= MOST_KEPT) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(id, walk.kept)
    return holding(BITCOIN, total)
  }

  /** GET /address/:address: its confirmed balance, and whether it has any history at all. */
  private async stats(address: string, signal?: AbortSignal): Promise<Stats> {
    const answer = await this.send(
      `${this.options.baseUrl}/address/${encodeURIComponent(address)}`,
      { signal },
    )
    // An address it refuses (400 "Invalid Bitcoin address") is this wallet's trouble alone: the
    // server may not know a newer kind of address yet. The others are read all the same.
    if (answer.status === 400) throw new SourceError('answered 400', { keyOnly: true })
    if (answer.status !== 200) throw new SourceError(`answered ${answer.status}`)
    const body = record(parseJson(answer))
    const chain = record(body?.chain_stats)
    const mempool = record(body?.mempool_stats)
    const funded = sats(chain?.funded_txo_sum)
    const spent = sats(chain?.spent_txo_sum)
    const chainTxs = sats(chain?.tx_count)
    const mempoolTxs = sats(mempool?.tx_count) ?? 0n
    if (funded === undefined || spent === undefined || chainTxs === undefined || spent > funded) {
      throw new SourceError("answered an address's stats that are not whole sums")
    }
    return { balance: funded - spent, used: chainTxs + mempoolTxs > 0n }
  }
}
