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

/**
 * Coinbase, the rendered page of its Advanced Trade reference, "List Accounts"
 * (https://docs.cdp.coinbase.com/api-reference/advanced-trade-api/rest-api/accounts/list-accounts):
 * its placeholder values as printed, `type` FIAT beside the BTC currency included.
 */
export const COINBASE_ACCOUNTS = {
  accounts: [
    {
      uuid: '8bfc20d7-f7c6-4422-bf07-8243ca4169fe',
      name: 'BTC Wallet',
      currency: 'BTC',
      available_balance: { value: '1.23', currency: 'BTC' },
      default: false,
      active: true,
      created_at: '2021-05-31T09:59:59.000Z',
      updated_at: '2021-05-31T09:59:59.000Z',
      deleted_at: '2021-05-31T09:59:59.000Z',
      type: 'FIAT',
      ready: true,
      hold: { value: '1.23', currency: 'BTC' },
      retail_portfolio_id: 'b87a2d3f-8a1e-49b3-a4ea-402d8c389aca',
      platform: 'ACCOUNT_PLATFORM_CONSUMER',
    },
  ],
  has_next: true,
  cursor: '789100',
  size: 123,
}

/**
 * Coinbase's official SDK coinbase/coinbase-advanced-py (commit 54fb8ed3), tests/constants.py:
 * its test keys. The Ed25519 ones are one key in three forms: seed and public key in base64, the
 * seed alone, and PKCS #8 PEM.
 */
export const COINBASE_TEST_KEYS = {
  name: 'organizations/test-organization/apiKeys/test-api-key',
  ec: '-----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIKwf3Uox30cRWzRBOPoPOH5p0Gpb0Dt8zUKXUEM5fMkGoAoGCCqGSM49\nAwEHoUQDQgAEbAtpLlSZYVOwYICz+uEyxcS29vRIujiES/gQ1DC7FV4zK4JuYE9v\nqDyGZQYjdXHLM7I6f/QnnOITL+dXYWBHRA==\n-----END EC PRIVATE KEY-----\n',
  ed25519:
    'k0BUni0p0vZG1BdpVjS6ogBJ7kxm630AJ2dN+tuputDOKsRAwgyrpEQLeBtS1znTmzPX6Xr2eOWpzx6nW8knkA==',
  ed25519Seed: 'k0BUni0p0vZG1BdpVjS6ogBJ7kxm630AJ2dN+tuputA=',
  ed25519Pkcs8:
    '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIJNAVJ4tKdL2RtQXaVY0uqIASe5MZut9ACdnTfrbqbrQ\n-----END PRIVATE KEY-----\n',
}

/**
 * OKX, its own Markdown copy of the V5 docs (okx/ai-builder-openapi-md, commit 8e184485),
 * account/balance.md: GET /api/v5/account/balance.
 */
export const OKX_TRADING_BALANCE = {
  code: '0',
  data: [
    {
      adjEq: '55415.624719833286',
      availEq: '55415.624719833286',
      borrowFroz: '0',
      delta: '0',
      deltaLever: '0',
      deltaNeutralStatus: '0',
      details: [
        {
          autoLendStatus: 'off',
          autoLendMtAmt: '0',
          availBal: '4834.317093622894',
          availEq: '4834.3170936228935',
          borrowFroz: '0',
          cashBal: '4850.435693622894',
          ccy: 'USDT',
          crossLiab: '0',
          colRes: '0',
          collateralEnabled: false,
          collateralRestrict: false,
          colBorrAutoConversion: '0',
          disEq: '4991.542013297616',
          eq: '4992.890093622894',
          eqUsd: '4991.542013297616',
          smtSyncEq: '0',
          spotCopyTradingEq: '0',
          fixedBal: '0',
          frozenBal: '158.573',
          frpType: '0',
          imr: '',
          interest: '0',
          isoEq: '0',
          isoLiab: '0',
          isoUpl: '0',
          liab: '0',
          maxLoan: '0',
          mgnRatio: '',
          mmr: '',
          notionalLever: '',
          ordFrozen: '0',
          rewardBal: '0',
          spotInUseAmt: '',
          clSpotInUseAmt: '',
          maxSpotInUse: '',
          spotIsoBal: '0',
          stgyEq: '150',
          twap: '0',
          uTime: '1705449605015',
          upl: '-7.545600000000006',
          uplLiab: '0',
          spotBal: '',
          openAvgPx: '',
          accAvgPx: '',
          spotUpl: '',
          spotUplRatio: '',
          totalPnl: '',
          totalPnlRatio: '',
        },
      ],
      imr: '0',
      isoEq: '0',
      mgnRatio: '',
      mmr: '0',
      notionalUsd: '0',
      notionalUsdForBorrow: '0',
      notionalUsdForFutures: '0',
      notionalUsdForOption: '0',
      notionalUsdForSwap: '0',
      ordFroz: '',
      totalEq: '55837.43556134779',
      uTime: '1705474164160',
      upl: '0',
    },
  ],
  msg: '',
}

/** OKX, the same copy, fundings/balances.md: GET /api/v5/asset/balances. */
export const OKX_FUNDING_BALANCES = {
  code: '0',
  msg: '',
  data: [{ availBal: '37.11827078', bal: '37.11827078', ccy: 'ETH', frozenBal: '0' }],
}

/**
 * Bybit, its docs repository bybit-exchange/docs (commit 072c197d), docs/v5/account/wallet-balance.mdx:
 * GET /v5/account/wallet-balance?accountType=UNIFIED.
 */
export const BYBIT_WALLET_BALANCE = {
  retCode: 0,
  retMsg: 'OK',
  result: {
    list: [
      {
        totalEquity: '3.31216591',
        accountIMRate: '0',
        accountIMRateByMp: '0',
        totalMarginBalance: '3.00326056',
        totalInitialMargin: '0',
        totalInitialMarginByMp: '0',
        accountType: 'UNIFIED',
        totalAvailableBalance: '3.00326056',
        accountMMRate: '0',
        accountMMRateByMp: '0',
        totalPerpUPL: '0',
        totalWalletBalance: '3.00326056',
        accountLTV: '0',
        totalMaintenanceMargin: '0',
        totalMaintenanceMarginByMp: '0',
        coin: [
          {
            availableToBorrow: '3',
            bonus: '0',
            accruedInterest: '0',
            availableToWithdraw: '0',
            totalOrderIM: '0',
            equity: '0',
            totalPositionMM: '0',
            usdValue: '0',
            spotHedgingQty: '0.01592413',
            unrealisedPnl: '0',
            collateralSwitch: true,
            borrowAmount: '0.0',
            totalPositionIM: '0',
            walletBalance: '0',
            cumRealisedPnl: '0',
            locked: '0',
            marginCollateral: true,
            coin: 'BTC',
            spotBorrow: '0',
          },
        ],
      },
    ],
  },
  retExtInfo: {},
  time: 1690872862481,
}

/**
 * Bybit, the same repository, docs/v5/asset/balance/all-balance.mdx: GET
 * /v5/asset/transfer/query-account-coins-balance?accountType=FUND&coin=USDC.
 */
export const BYBIT_FUND_BALANCE = {
  retCode: 0,
  retMsg: 'success',
  result: {
    memberId: 'XXXX',
    accountType: 'FUND',
    balance: [{ coin: 'USDC', transferBalance: '0', walletBalance: '0', bonus: '' }],
  },
  retExtInfo: {},
  time: 1675866354913,
}

/** Bybit, the same repository, docs/v5/market/time.mdx: GET /v5/market/time. */
export const BYBIT_TIME = {
  retCode: 0,
  retMsg: 'OK',
  result: { timeSecond: '1688639403', timeNano: '1688639403423213947' },
  retExtInfo: {},
  time: 1688639403423,
}

/**
 * KuCoin, the API file of its official SDK Kucoin/kucoin-universal-sdk (commit 78c90c77),
 * rest/api/openapi-account-account.json, the `x-response-example` of GET /api/v1/accounts.
 */
export const KUCOIN_ACCOUNTS = {
  code: '200000',
  data: [
    {
      id: '548674591753',
      currency: 'USDT',
      type: 'trade',
      balance: '26.66759503',
      available: '26.66759503',
      holds: '0',
    },
    {
      id: '63355cd156298d0001b66e61',
      currency: 'USDT',
      type: 'main',
      balance: '0.01',
      available: '0.01',
      holds: '0',
    },
  ],
}

/**
 * KuCoin, its legacy docs repository Kucoin/kucoin-api-docs (commit 7f01bbef),
 * source/localizable/index.html.md, the accounts of "List Accounts" (the page shows them
 * without the `data` envelope and with comments, left out here).
 */
export const KUCOIN_LEGACY_ACCOUNTS = [
  {
    id: '5bd6e9286d99522a52e458de',
    currency: 'BTC',
    type: 'main',
    balance: '237582.04299',
    available: '237582.032',
    holds: '0.01099',
  },
  {
    id: '5bd6e9216d99522a52e458d6',
    currency: 'BTC',
    type: 'trade',
    balance: '1234356',
    available: '1234356',
    holds: '0',
  },
]

/** KuCoin, the same legacy page, "Server Time" (GET /api/v1/timestamp). */
export const KUCOIN_TIMESTAMP = {
  code: '200000',
  msg: 'success',
  data: 1546837113087,
}
