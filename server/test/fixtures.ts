/**
 * The providers' own example answers, copied as their documentation shows them (YAML and console
 * output written here as the same values in JSON). Each names the page it comes from.
 */

/**
 * Binance, repository binance/binance-spot-api-docs (commit a5e0bc3d), rest-api.md, "Account
 * information (USER_DATA)", also at https://developers.binance.com/docs/binance-spot-api-docs/.
 */
export const BINANCE_ACCOUNT = {
  makerCommission: 15,
  takerCommission: 15,
  buyerCommission: 0,
  sellerCommission: 0,
  commissionRates: {
    maker: '0.00150000',
    taker: '0.00150000',
    buyer: '0.00000000',
    seller: '0.00000000',
  },
  canTrade: true,
  canWithdraw: true,
  canDeposit: true,
  brokered: false,
  requireSelfTradePrevention: false,
  preventSor: false,
  updateTime: 123456789,
  accountType: 'SPOT',
  balances: [
    {
      asset: 'BTC',
      free: '4723846.89208129',
      locked: '0.00000000',
    },
    {
      asset: 'LTC',
      free: '4763368.68006011',
      locked: '0.00000000',
    },
  ],
  permissions: ['SPOT'],
  uid: 354937868,
}

/** Binance, the same rest-api.md, "Check server time" (GET /api/v3/time). */
export const BINANCE_TIME = {
  serverTime: 1499827319559,
}

/**
 * Binance, the same rest-api.md, "24hr ticker price change statistics", the FULL answer of one
 * symbol (with `symbols`, an array of these); the page's `//` comments left out.
 */
export const BINANCE_TICKER_24HR = {
  symbol: 'BNBBTC',
  priceChange: '-94.99999800',
  priceChangePercent: '-95.960',
  weightedAvgPrice: '0.29628482',
  prevClosePrice: '0.10002000',
  lastPrice: '4.00000200',
  lastQty: '200.00000000',
  bidPrice: '4.00000000',
  bidQty: '100.00000000',
  askPrice: '4.00000200',
  askQty: '100.00000000',
  openPrice: '99.00000000',
  highPrice: '100.00000000',
  lowPrice: '0.10000000',
  volume: '8913.30000000',
  quoteVolume: '15.30000000',
  openTime: 1499783499040,
  closeTime: 1499869899040,
  firstId: 28385,
  lastId: 28460,
  count: 76,
}

/** Binance, errors.md and rest-api.md "Error Codes": the error body. */
export const BINANCE_INVALID_SYMBOL = {
  code: -1121,
  msg: 'Invalid symbol.',
}

/**
 * Kraken, its published API examples repository, spot-rest/examples/responses/user/account/balance.yaml
 * (POST /0/private/Balance).
 */
export const KRAKEN_BALANCE = {
  error: [],
  result: {
    ZUSD: '2970172.7962',
    ZEUR: '102559.9012',
    ZCAD: '32300.0000',
    KFEE: '0.00',
    XXBT: '3.2223768244',
    XXRP: '0.00000000',
    XETH: '995.0000000000',
    XDAO: '100000.0000000000',
  },
}

/**
 * Bitvavo, the official SDK bitvavo/node-bitvavo-api (commit 644f2d10), README.md, "Get balance",
 * "View Response": the entries the SDK prints, which the API sends as one JSON array (the page's
 * closing "..." left out).
 */
export const BITVAVO_BALANCE = [
  { symbol: 'EUR', available: '1179.28', inOrder: '17738.27' },
  { symbol: 'BTC', available: '3.99704969', inOrder: '0' },
  { symbol: 'ADA', available: '123.1', inOrder: '0' },
  { symbol: 'BCH', available: '3.99704969', inOrder: '0' },
  { symbol: 'BSV', available: '3.99704969', inOrder: '0' },
  { symbol: 'DASH', available: '53', inOrder: '0' },
  { symbol: 'EOS', available: '79.267', inOrder: '1.3562' },
  { symbol: 'ETH', available: '45.435', inOrder: '0' },
  { symbol: 'LTC', available: '10', inOrder: '0' },
  { symbol: 'NEO', available: '243.4', inOrder: '0' },
  { symbol: 'QTUM', available: '13', inOrder: '0' },
  { symbol: 'TRX', available: '45', inOrder: '0' },
  { symbol: 'XEM', available: '34.43', inOrder: '0' },
  { symbol: 'XLM', available: '324', inOrder: '0' },
]

/**
 * CoinGecko, the OpenAPI file reference-yml/coingecko-pro-api-v3.yml of the repository
 * cg-eesuhn/docs-coingecko (commit e989bafb), the `SimplePrice` example (GET /simple/price).
 */
export const COINGECKO_SIMPLE_PRICE = {
  bitcoin: {
    usd: 67187.3358936566,
    usd_market_cap: 1317802988326.25,
    usd_24h_vol: 31260929299.5248,
    usd_24h_change: 3.63727894677354,
    last_updated_at: 1711356300,
  },
}

/**
 * CoinGecko, the same file, the `ExchangeRates` example (GET /exchange_rates): crypto rates only,
 * so no dollar among them.
 */
export const COINGECKO_EXCHANGE_RATES = {
  rates: {
    btc: { name: 'Bitcoin', unit: 'BTC', value: 1, type: 'crypto' },
    eth: { name: 'Ether', unit: 'ETH', value: 20.656, type: 'crypto' },
    ltc: { name: 'Litecoin', unit: 'LTC', value: 684.945, type: 'crypto' },
    bch: { name: 'Bitcoin Cash', unit: 'BCH', value: 102.254, type: 'crypto' },
    bnb: { name: 'Binance Coin', unit: 'BNB', value: 119.846, type: 'crypto' },
  },
}
