/**
 * What a wallet is read for on each chain: its native coin and a curated list of tokens. A chain
 * holds countless tokens and anyone can issue one called USDT, so only the contracts (and Solana
 * mints) listed here count, each priced by its own price-source id (CoinGecko's) and never by its
 * ticker.
 *
 * Where the values come from: the contract and mint addresses and decimals that the issuers and
 * the chains' explorers publish, written down from those well-known values; none was read from a
 * chain or re-read from those pages for this table. What the tests check is that every EVM
 * address passes its own EIP-55 checksum (a mistyped digit fails it) and every mint decodes to
 * 32 bytes. The USDT contract on Ethereum and the two Solana token programs also appear in the
 * providers' own documentation.
 */

export interface Asset {
  symbol: string
  /** The smallest unit is 10^-decimals of the coin. */
  decimals: number
  /** The coin's id at the price source (CoinGecko). */
  priceId: string
}

export interface Erc20Token extends Asset {
  /** The token's contract, in its EIP-55 form. */
  contract: string
}

export interface SplToken extends Asset {
  mint: string
  /** The token program that owns its accounts; getTokenAccountsByOwner asks one at a time. */
  program: string
}

export type EvmChain = 'ethereum' | 'base' | 'arbitrum' | 'optimism' | 'polygon' | 'bsc'

export interface EvmChainTable {
  /** The chain's name as people write it. */
  title: string
  /** The chain id, as Etherscan's chainid parameter takes it. */
  chainId: number
  native: Asset
  tokens: readonly Erc20Token[]
}

export const BITCOIN: Asset = Object.freeze({ symbol: 'BTC', decimals: 8, priceId: 'bitcoin' })

const ETH: Asset = { symbol: 'ETH', decimals: 18, priceId: 'ethereum' }

const token = (
  symbol: string,
  priceId: string,
  decimals: number,
  contract: string,
): Erc20Token => ({ symbol, priceId, decimals, contract })

const usdt = (decimals: number, contract: string) => token('USDT', 'tether', decimals, contract)
const usdc = (decimals: number, contract: string) => token('USDC', 'usd-coin', decimals, contract)
const dai = (contract: string) => token('DAI', 'dai', 18, contract)
const wbtc = (contract: string) => token('WBTC', 'wrapped-bitcoin', 8, contract)
const weth = (contract: string) => token('WETH', 'weth', 18, contract)
const link = (contract: string) => token('LINK', 'chainlink', 18, contract)
const uni = (contract: string) => token('UNI', 'uniswap', 18, contract)

/**
 * USDC is Circle's native USDC of each chain, not a bridged copy. Left out where no deployment
 * is known here for certain: USDT, WBTC and UNI on Base; WBTC and WETH on BNB Smart Chain, where
 * the wrapped bitcoin and ether in use are Binance's own pegged tokens, assets priced apart.
 */
const EVM: Record<EvmChain, EvmChainTable> = {
  ethereum: {
    title: 'Ethereum',
    chainId: 1,
    native: ETH,
    tokens: [
      usdt(6, '0xdAC17F958D2ee523a2206206994597C13D831ec7'),
      usdc(6, '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'),
      dai('0x6B175474E89094C44Da98b954EedeAC495271d0F'),
      wbtc('0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599'),
      weth('0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'),
      link('0x514910771AF9Ca656af840dff83E8264EcF986CA'),
      uni('0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984'),
    ],
  },
  base: {
    title: 'Base',
    chainId: 8453,
    native: ETH,
    tokens: [
      usdc(6, '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913'),
      dai('0x50c5725949A6F0c72E6C4a641F24049A917DB0Cb'),
      weth('0x4200000000000000000000000000000000000006'),
      link('0x88Fb150BDc53A65fe94Dea0c9BA0a6dAf8C6e196'),
    ],
  },
  arbitrum: {
    title: 'Arbitrum One',
    chainId: 42161,
    native: ETH,
    tokens: [
      usdt(6, '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9'),
      usdc(6, '0xaf88d065e77c8cC2239327C5EDb3A432268e5831'),
      dai('0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1'),
      wbtc('0x2f2a2543B76A4166549F7aaB2e75Bef0aefC5B0f'),
      weth('0x82aF49447D8a07e3bd95BD0d56f35241523fBab1'),
      link('0xf97f4df75117a78c1A5a0DBb814Af92458539FB4'),
      uni('0xFa7F8980b0f1E64A2062791cc3b0871572f1F7f0'),
    ],
  },
  optimism: {
    title: 'OP Mainnet',
    chainId: 10,
    native: ETH,
    tokens: [
      usdt(6, '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58'),
      usdc(6, '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85'),
      dai('0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1'),
      wbtc('0x68f180fcCe6836688e9084f035309E29Bf0A2095'),
      weth('0x4200000000000000000000000000000000000006'),
      link('0x350a791Bfc2C21F9Ed5d10980Dad2e2638ffa7f6'),
      uni('0x6fd9d7AD17242c41f7131d257212c54A0e816691'),
    ],
  },
  polygon: {
    title: 'Polygon',
    chainId: 137,
    native: { symbol: 'POL', decimals: 18, priceId: 'polygon-ecosystem-token' },
    tokens: [
      usdt(6, '0xc2132D05D31c914a87C6611C10748AEb04B58e8F'),
      usdc(6, '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359'),
      dai('0x8f3Cf7ad23Cd3CaDbD9735AFf958023239c6A063'),
      wbtc('0x1BFD67037B42Cf73acF2047067bd4F2C47D9BfD6'),
      weth('0x7ceB23fD6bC0adD59E62ac25578270cFf1b9f619'),
      link('0x53E0bca35eC356BD5ddDFebbD1Fc0fD03FaBad39'),
      uni('0xb33EaAd8d922B1083446DC23f610c2567fB5180f'),
    ],
  },
  bsc: {
    title: 'BNB Smart Chain',
    chainId: 56,
    native: { symbol: 'BNB', decimals: 18, priceId: 'binancecoin' },
    tokens: [
      // The BNB Smart Chain's USDT and USDC count in 18 decimals, not 6 as elsewhere.
      usdt(18, '0x55d398326f99059fF775485246999027B3197955'),
      usdc(18, '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d'),
      dai('0x1AF3F329e8BE154074D8769D1FFa4eE058B1DBc3'),
      link('0xF8A0BF9cF54Bb92F17374d9e9A321E6a111a51bD'),
      uni('0xBf5140A22578168FD562DCcF235E5D43A02ce9B1'),
    ],
  },
}

const freezeChain = (table: EvmChainTable): EvmChainTable =>
  Object.freeze({
    ...table,
    native: Object.freeze({ ...table.native }),
    tokens: Object.freeze(table.tokens.map((t) => Object.freeze({ ...t }))),
  })

export const EVM_CHAINS: Readonly<Record<EvmChain, EvmChainTable>> = Object.freeze(
  Object.fromEntries(
    Object.entries(EVM).map(([chain, table]) => [chain, freezeChain(table)]),
  ) as Record<EvmChain, EvmChainTable>,
)

export const isEvmChain = (name: string): name is EvmChain => Object.hasOwn(EVM_CHAINS, name)

export const SOL: Asset = Object.freeze({ symbol: 'SOL', decimals: 9, priceId: 'solana' })

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'
/** Token-2022 ("Token Extensions"): no listed mint lives under it yet. */
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'

const spl = (symbol: string, priceId: string, decimals: number, mint: string): SplToken =>
  Object.freeze({ symbol, priceId, decimals, mint, program: TOKEN_PROGRAM })

export const SPL_TOKENS: readonly SplToken[] = Object.freeze([
  spl('USDC', 'usd-coin', 6, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'),
  spl('USDT', 'tether', 6, 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB'),
  spl('JUP', 'jupiter-exchange-solana', 6, 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN'),
  spl('BONK', 'bonk', 5, 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263'),
])

/**
 * The price-source id of every coin a wallet can hold, by its symbol. Wallet coins are listed by
 * symbol like every other coin, so one symbol must mean one coin across the tables.
 */
export const WALLET_PRICE_IDS: ReadonlyMap<string, string> = (() => {
  const ids = new Map<string, string>()
  const assets = [
    BITCOIN,
    SOL,
    ...SPL_TOKENS,
    ...Object.values(EVM_CHAINS).flatMap((chain) => [chain.native, ...chain.tokens]),
  ]
  for (const { symbol, priceId } of assets) {
    const known = ids.get(symbol)
    if (known && known !== priceId) {
      throw new Error(`${symbol} is priced as both ${known} and ${priceId} in the token tables`)
    }
    ids.set(symbol, priceId)
  }
  return ids
})()
