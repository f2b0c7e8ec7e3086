// The app's fixed vocabulary: texts shown to the user, codes compared against,
// and the tables every screen draws its spaces, colours and route names from.
// `COLORS` is the app's one colour table; the kit's own palette (src/kit/colors.ts)
// shares its white and black and names where it differs.

import type { RouteName } from './routes'

export const GENERIC_ERROR = 'something went wrong'
export const NETWORK_ERROR = 'network error'
export const TOKEN_ERROR = 'please log in again'

export const LABELS = Object.freeze({
  INVALID_REFRESH_TOKEN: 'INVALID_REFRESH_TOKEN',
} as const)

export const SPACES = Object.freeze({
  CRACK: 4,
  SPLEET: 5,
  GUTTER: 10,
  GOOT: 14,
  GOOTER: 16,
  PADDING: 20,
  SLEUF: 30,
  MARGIN: 40,
  CREVASSE: 50,
  CHONK: 60,
  BONK: 120,
} as const)

export const COLORS = Object.freeze({
  COLOR_NULL: undefined,
  COLOR_ORANGE: '#FFA500',
  COLOR_TRANSPARENT: 'transparent',
  COLOR_PRIMARY: '#6dc8b5',
  COLOR_PRIMARY_DARK: '#57a090',
  COLOR_SECONDARY: '#1a1a1a',
  COLOR_SECONDARYER: '#222222',
  COLOR_SECONDARYERER: '#474747',
  COLOR_BLACK: '#000000',
  COLOR_GREY: '#F7F7F7',
  COLOR_GREYER: '#eeeeee',
  COLOR_GREYERER: '#a6a6a6',
  COLOR_RED: '#ff6666',
  COLOR_WHITE: '#ffffff',
  COLOR_DARK_GREY: '#949494',
  COLOR_GREEN: '#00e500',
  DEFAULT_BACKGROUND: '#fefefe',
  /** The system accent of each platform: dialog buttons and text selection in the light look. */
  COLOR_ACCENT_IOS: '#007ff9',
  COLOR_ACCENT_ANDROID: '#169689',
  /** The status bar while a dialog is open. */
  COLOR_DIALOG_BAR_DARK: '#242424',
  COLOR_DIALOG_BAR_LIGHT: '#B2B2B2',
  /** The thin line between the rows of a settings list and around each group. */
  COLOR_SEPARATOR: '#c8c7cc',
} as const)

/** The routes screens move to; `navigate` knows the branch of each. */
export const ROUTES = Object.freeze({
  APP: 'App',
  LOGIN: 'Login',
  AUTH: 'Auth',
  REGISTER: 'Register',
  PASSWORDRESET: 'PasswordReset',
  ADDKEYS: 'AddKeys',
  HISTORY: 'History',
  KEYS: 'Keys',
} as const satisfies Record<string, RouteName>)

export const FIELDS = Object.freeze({
  SYMBOL: 'symbol',
  AMOUNT: 'amount',
  SUM: 'sum',
  DAYPERCENT: '24h',
  PRICE: 'price',
  ASC: 'ASC',
  DESC: 'DESC',
} as const)

export const ACCOUNTS = Object.freeze({
  FIRSTNAME: 'First Name',
  LASTNAME: 'Last Name',
  EMAIL: 'Email',
  MINIMAL_AMOUNT: 'Minimal Amount',
  INITIAL_AMOUNT: 'Initial Amount',
  CURRENCY: 'Currency',
  CURRENCY_MINIMAL: 'Currency Minimal',
  CURRENCY_INITIAL: 'Currency Initial',
  DECIMALS: 'Decimals',
} as const)

/** A sort field of the coin list, as the profile's `order_by` holds it. */
export type SortField = (typeof FIELDS)['SYMBOL' | 'AMOUNT' | 'SUM' | 'DAYPERCENT' | 'PRICE']
/** A sort direction, as the profile's `order_by_direction` holds it. */
export type SortDirection = (typeof FIELDS)['ASC' | 'DESC']
