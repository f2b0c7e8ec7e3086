// The signed-in user's profile and an empty coin list, as the service sends them, for the tests
// of the screens and stores that load them.

import type { Reply } from './fakeFetch'

/** The members of GET /api/v1/users/me's data. */
export const USER = {
  firstname: 'Ada',
  lastname: 'Lovelace',
  email: 'ada@example.com',
  currency: 'EUR',
  minimal: 10,
  initial: '1000.50',
  minimal_currency: 'USD',
  initial_currency: 'EUR',
  decimals: 2,
  order_by: 'sum',
  order_by_direction: 'DESC',
}

/** GET /api/v1/coins for a user who holds nothing. */
export const EMPTY_LIST: Reply = {
  status: 200,
  body: { data: { coins: [], sum: 0, profit: 0, initial: 0 } },
}
