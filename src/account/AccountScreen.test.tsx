/*
 * Drives the account screen through presses and typing over a faked service, then checks what is
 * shown, what the stores hold and which requests went out. Most tests begin with renderAccount,
 * which loads the profile and empties the request log, so that they see only the requests they
 * cause. The current fake is kept in one shared variable that the request helpers read; a test
 * that needs other replies replaces it midway, and it is cleared after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { RefreshControl } from 'react-native'

import { unreachable, type Reply } from '../test/fakeFetch'
import { type Look, pressedStyle, statusBar, styleOf, textColor } from '../test/looks'
import { EMPTY_LIST, USER } from '../test/profile'
import { renderWithStores } from '../test/render'
import {
  type FakeService,
  type Routes,
  serveRoutes,
  serveWith,
  signedIn,
  stopServing,
} from '../test/service'
import { handOverCsv } from '../lib/services/fileExport'
import { AccountScreen } from './AccountScreen'

// The export test needs only the arguments of this call, so nothing is really handed over to the
// device.
jest.mock('../lib/services/fileExport', () => ({ handOverCsv: jest.fn(async () => undefined) }))

const ME = '/api/v1/users/me'
const profile = (user: object = USER): Reply => ({ status: 200, body: { data: user } })

let fake: FakeService | undefined
/**
 * Also records the new fake in the shared variable, so routes and patched look at the latest one.
 * Both fail if nothing has been served yet.
 */
const serve = (routes: Routes) => (fake = serveRoutes(routes))

afterEach(() => {
  stopServing()
  fake = undefined
})

/**
 * Keeps the order of the requests, which several tests compare.
 */
const routes = () => fake!.requests.map(({ method, path }) => `${method} ${path}`)
const patched = () =>
  fake!.requests.filter(({ method }) => method === 'PATCH').map(({ body }) => JSON.parse(body!))

/** The screen over a profile loaded from the reply, as start-up leaves it. */
async function renderAccount({ look = 'light' as Look, user = USER as object } = {}) {
  // The replies are fixed: a PATCH is accepted but does not change what GET returns. A reload
  // after saving therefore brings the old values back.
  serve({
    [`GET ${ME}`]: profile(user),
    'GET /api/v1/coins': EMPTY_LIST,
    [`PATCH ${ME}`]: { status: 204 },
  })
  const rootStore = signedIn()
  await rootStore.accountStore.getMe()
  // Emptied in place, so the profile load above does not count among the test's own requests.
  fake!.requests.length = 0
  return renderWithStores(<AccountScreen />, { rootStore, dark: look === 'dark' })
}

const dialog = () => screen.queryByTestId('dialog-box')
// A failed match on the element itself would print the whole tree, slowly, at every wait.
const dialogShown = () => dialog() !== null
/**
 * Searched inside the dialog because the row behind it carries the same title.
 */
const input = (title: string) => within(screen.getByTestId('dialog-box')).getByLabelText(title)
const open = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }))
const pressInDialog = (label: string) =>
  fireEvent.press(within(screen.getByTestId('dialog-box')).getByText(label))
/** The value the row shows on its right. */
const rowValue = (title: string) =>
  within(screen.getByRole('button', { name: title }))
    .queryAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((text) => text !== title)
    .join('')

describe('the look', () => {
  const titles = ['First Name', 'Email', 'Minimal Amount', 'Currency Initial', 'Decimals']
  // Gathers the whole look into one object, so a single comparison reports all differences. Row
  // colours are reduced to their distinct values: one entry means that the rows agree.
  function seen() {
    const rows = screen.getAllByTestId('settings-row')
    return {
      background: styleOf(screen.getByTestId('account-screen')).backgroundColor,
      statusBar: statusBar(),
      title: textColor('Account'),
      rows: titles.map((title) => [textColor(title), styleOf(screen.getByText(title)).fontSize]),
      rowBackgrounds: [...new Set(rows.map((row) => styleOf(row).backgroundColor))],
      pressed: [...new Set(rows.map((row) => pressedStyle(row).backgroundColor))],
      spinner: screen.UNSAFE_getByType(RefreshControl).props.tintColor,
      listMargin: styleOf(screen.getByTestId('settings-list')).marginBottom,
    }
  }

  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        title: '#1a1a1a',
        rows: Array(5).fill(['#000000', 16]),
        rowBackgrounds: ['#fefefe'],
        pressed: ['#949494'],
        spinner: '#6dc8b5',
        listMargin: 30,
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        title: '#ffffff',
        rows: Array(5).fill(['#ffffff', 16]),
        rowBackgrounds: ['#1a1a1a'],
        pressed: ['#949494'],
        spinner: '#6dc8b5',
        listMargin: 30,
      },
    ],
  ] as const)('in the %s look', async (look, expected) => {
    // The same probe runs for both looks. The pressed colour, the spinner and the margin are
    // expected to be equal in the two, the rest of the colours not.
    await renderAccount({ look })
    expect(seen()).toEqual(expected)
  })
})

it('shows the rows in their four groups with the profile as received, then the export', async () => {
  await renderAccount()
  // Reads the labels group by group, so a row that moves to another group fails even if the
  // overall order stays the same.
  const groups = screen.getAllByTestId('settings-group').map((group) =>
    within(group)
      .getAllByRole('button')
      .map((row) => row.props.accessibilityLabel),
  )
  expect(groups).toEqual([
    ['First Name', 'Last Name', 'Email'],
    ['Minimal Amount', 'Initial Amount'],
    ['Currency', 'Currency Minimal', 'Currency Initial'],
    ['Decimals'],
    ['Export portfolio'],
  ])
  // The initial amount arrives as the text '1000.50' and must keep its last zero, which turning it
  // into a number would drop.
  expect(
    ['First Name', 'Email', 'Minimal Amount', 'Initial Amount', 'Decimals'].map(rowValue),
  ).toEqual(['Ada', 'ada@example.com', '10', '1000.50', '2'])
})

describe('the e-mail row', () => {
  it.each([
    ['light', '#eeeeee'],
    ['dark', '#949494'],
  ] as const)(
    'opens an input that cannot be edited, grey in the %s look; Ok sends the profile without it',
    async (look, grey) => {
      await renderAccount({ look })
      open('Email')
      const field = input('Email')
      expect(field.props.value).toBe('ada@example.com')
      // The address can be looked at but not changed here.
      expect(field.props.editable).toBe(false)
      expect(styleOf(field).backgroundColor).toBe(grey)
      pressInDialog('Ok')
      await waitFor(() => expect(dialogShown()).toBe(false))
      // An exact comparison: an email key in the body would fail it. The amounts also keep their
      // types, initial as text and minimal as a number.
      expect(patched()).toEqual([
        {
          firstname: 'Ada',
          lastname: 'Lovelace',
          initial: '1000.50',
          minimal: 10,
          currency: 'EUR',
          decimals: 2,
          order_by: 'sum',
          order_by_direction: 'DESC',
          minimal_currency: 'USD',
          initial_currency: 'EUR',
        },
      ])
      // A successful save is followed by a reload of both the coins and the profile, as converted
      // prices depend on the profile's currency.
      await waitFor(() =>
        expect(routes()).toEqual([`PATCH ${ME}`, 'GET /api/v1/coins', `GET ${ME}`]),
      )
      // Lets the answer arrive inside act, before the test ends and the fake is taken away.
      await act(async () => {}) // the reload's answer
    },
  )

  it('other rows open an input that can be edited, on no grey', async () => {
    await renderAccount()
    open('Last Name')
    expect(input('Last Name').props.editable).toBe(true)
    expect(styleOf(input('Last Name')).backgroundColor).toBe('transparent')
  })
})

describe('typing in the dialog', () => {
  it.each([
    ['Currency', 'currency'],
    ['Currency Minimal', 'minimalCurrency'],
    ['Currency Initial', 'initialCurrency'],
  ] as const)('upper-cases the %s in the input, the row and the store', async (title, field) => {
    // The table pairs each row title with its store field, since the two are spelled differently.
    const { accountStore } = await renderAccount()
    open(title)
    expect(input(title).props.autoCapitalize).toBe('characters')
    fireEvent.changeText(input(title), 'chf')
    // Typing goes straight into the store, so the input, the row and the field must all read 'CHF'
    // without pressing Ok.
    expect(input(title).props.value).toBe('CHF')
    expect(rowValue(title)).toBe('CHF')
    expect(accountStore[field]).toBe('CHF')
  })

  it('leaves names as typed, without capitalising', async () => {
    await renderAccount()
    open('First Name')
    // Names must reach the store exactly as typed, so the keyboard is not asked for capitals
    // either.
    expect(input('First Name').props.autoCapitalize).toBe('none')
    fireEvent.changeText(input('First Name'), 'ada b')
    expect(rowValue('First Name')).toBe('ada b')
  })

  it('changes the row behind the dialog at once, and Cancel brings back the stored value', async () => {
    await renderAccount()
    open('First Name')
    fireEvent.changeText(input('First Name'), 'Augusta')
    expect(rowValue('First Name')).toBe('Augusta')
    pressInDialog('Cancel')
    // The dialog closes at once, but the old value returns only when the profile has been fetched
    // again, hence the wait on the next line.
    expect(dialogShown()).toBe(false)
    await waitFor(() => expect(rowValue('First Name')).toBe('Ada'))
    // Cancel undoes the typing by reloading the profile: one GET and no PATCH.
    expect(routes()).toEqual([`GET ${ME}`])
    expect(patched()).toEqual([])
  })

  it('a tap beside the dialog cancels it too', async () => {
    const { accountStore } = await renderAccount()
    open('Last Name')
    fireEvent.changeText(input('Last Name'), 'Byron')
    // The backdrop may be hidden from accessibility, and the query would then skip it without this
    // option.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }))
    expect(dialogShown()).toBe(false)
    await waitFor(() => expect(accountStore.lastname).toBe('Lovelace'))
  })
})

describe('the decimals', () => {
  // Zero is a real setting and must show as '0', while a profile without the field shows nothing.
  // A plain truthiness test would blur the two.
  it.each([
    ['0', { ...USER, decimals: 0 }, '0'],
    ['absent', (({ decimals: _, ...rest }) => rest)(USER), ''],
  ])('decimals %s show in the row and in its dialog', async (_name, user, shown) => {
    await renderAccount({ user })
    expect(rowValue('Decimals')).toBe(shown)
    open('Decimals')
    expect(input('Decimals').props.value).toBe(shown)
  })
})

describe('a refused change', () => {
  it('sends an empty first name and shows the refusal in the dialog, which stays open', async () => {
    await renderAccount()
    // The first fake is taken down before the one that refuses the PATCH goes up. GET stays among
    // its routes because Cancel reloads the profile.
    fake!.restore()
    serve({
      [`PATCH ${ME}`]: { status: 400, body: { data: 'first name is required' } },
      [`GET ${ME}`]: profile(),
    })
    open('First Name')
    fireEvent.changeText(input('First Name'), '')
    pressInDialog('Ok')
    await waitFor(() => expect(within(dialog()!).getByText('first name is required')).toBeTruthy())
    // The empty name is sent as it is, leaving the service to refuse it. The input then keeps what
    // was typed, so it can be corrected.
    expect(patched()[0].firstname).toBe('')
    expect(input('First Name').props.value).toBe('')

    // Cancel clears the message, so the next opening shows none.
    pressInDialog('Cancel')
    await waitFor(() => expect(rowValue('First Name')).toBe('Ada'))
    open('Last Name')
    // Looking up the title first proves that the dialog is open, without which the missing message
    // would mean little.
    expect(within(dialog()!).getByText('Last Name')).toBeTruthy()
    expect(screen.queryByText('first name is required')).toBeNull()
  })

  it('a change before the profile was ever loaded loads it first and sends no empty values', async () => {
    serve({
      [`GET ${ME}`]: profile(),
      'GET /api/v1/coins': EMPTY_LIST,
      [`PATCH ${ME}`]: { status: 204 },
    })
    // Unlike renderAccount, this leaves the profile unloaded, so the store has no values yet for
    // the other fields.
    const rootStore = signedIn()
    renderWithStores(<AccountScreen />, { rootStore })
    open('Last Name')
    fireEvent.changeText(input('Last Name'), 'Byron')
    pressInDialog('Ok')
    await waitFor(() => expect(dialogShown()).toBe(false))
    // Only the first two requests matter here, since the reload after saving adds more.
    expect(routes().slice(0, 2)).toEqual([`GET ${ME}`, `PATCH ${ME}`])
    // The typed 'Byron' must survive the load that comes before the PATCH, although that load
    // brings 'Lovelace'. The remaining fields come from the loaded profile.
    expect(patched()[0]).toMatchObject({ firstname: 'Ada', lastname: 'Byron', currency: 'EUR' })
    // Then the reload brings what the service holds.
    await waitFor(() => expect(rowValue('Last Name')).toBe('Lovelace'))
  })
})

describe('while the profile failed to load', () => {
  // Starts from a loaded profile and then makes a second load fail, so the screen has both old
  // values and an error.
  async function failed() {
    const view = await renderAccount()
    fake!.restore()
    serve({ [`GET ${ME}`]: unreachable() })
    view.initialStore.setConnected(false)
    // The rejection is swallowed because the failed state is what the tests are after.
    await act(() => view.accountStore.getMe().catch(() => undefined))
    return view
  }

  it('shows the banner, opens no dialog, hides an open one and cannot be pulled', async () => {
    const { accountStore } = await failed()
    expect(within(screen.getByTestId('error-banner')).getByText('network error')).toBeTruthy()
    open('First Name')
    // The store's flag is checked as well as the screen: the press must not leave a dialog waiting
    // to appear after recovery.
    expect(accountStore.dialogVisible).toBe(false)
    expect(dialogShown()).toBe(false)
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull()
  })

  it('keeps a dialog open before the failure hidden until a load succeeds', async () => {
    const view = await renderAccount()
    open('Currency')
    fake!.restore()
    // Replies in a list are given in turn, so the first load fails and the second succeeds.
    serve({ [`GET ${ME}`]: [{ status: 500 }, profile()] })
    await act(() => view.accountStore.getMe().catch(() => undefined))
    expect(dialogShown()).toBe(false)
    await act(() => view.accountStore.getMe())
    // The same dialog returns without another press, so the failure only hid it and did not close
    // it.
    expect(within(dialog()!).getByText('Currency')).toBeTruthy()
  })
})

describe('pull-to-refresh', () => {
  // Calls the handler itself and returns its promise, so a test can look at the screen while the
  // refresh is still running.
  function pull(): Promise<void> {
    let pulling: Promise<void> = Promise.resolve()
    // The braces matter: returning the promise would turn act into its asynchronous form, which
    // has to be awaited.
    act(() => {
      pulling = screen.UNSAFE_getByType(RefreshControl).props.onRefresh()
    })
    return pulling
  }

  it.each([
    ['succeeds', profile({ ...USER, firstname: 'Augusta' }), 'Augusta', false],
    ['fails', { status: 500 } as Reply, 'Ada', true],
  ])('that %s reloads the profile and stops the spinner', async (_name, reply, name, banner) => {
    const { accountStore } = await renderAccount()
    fake!.restore()
    let answer: () => void = () => {}
    // Holds the reply back until answer is called, which keeps the spinner on long enough to be
    // checked. Before a request arrives answer does nothing, and it releases only the latest one.
    fake = serveWith(() => new Promise((resolve) => (answer = () => resolve(reply))))
    const pulling = pull()
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true)
    // The reply is released and the refresh awaited within one act, so the resulting updates are
    // rendered before the checks.
    await act(async () => {
      answer()
      await pulling
    })
    expect(accountStore.refreshing).toBe(false)
    // After a failure the earlier name stays on the row and the banner appears beside it.
    expect(rowValue('First Name')).toBe(name)
    expect(screen.queryByTestId('error-banner') !== null).toBe(banner)
  })

  it('is not offered while another load is under way, and is once it has ended', async () => {
    const { rootStore } = await renderAccount()
    // Deliberately not awaited, so the next check happens while the load is still running.
    act(() => {
      rootStore.reloadUserData()
    })
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull()
    // Offered again once that load has ended.
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1))
  })
})

describe('beyond the profile', () => {
  it('the last row exports the portfolio; a failure shows on the row until the next press', async () => {
    await renderAccount()
    // The first press meets the 500 and the second gets the file.
    serve({ 'GET /api/v1/coins/export': [{ status: 500 }, { status: 200, body: 'symbol\r\n' }] })
    fireEvent.press(screen.getByRole('button', { name: 'Export portfolio' }))
    // A function, so that each check finds the row afresh after it has rendered again.
    const row = () => within(screen.getByRole('button', { name: 'Export portfolio' }))
    await waitFor(() => expect(row().queryByText('something went wrong')).toBeTruthy())
    fireEvent.press(screen.getByRole('button', { name: 'Export portfolio' }))
    // The text must be passed on unchanged, including its line ending. The first argument may be
    // any string.
    await waitFor(() => expect(handOverCsv).toHaveBeenCalledWith(expect.any(String), 'symbol\r\n'))
    expect(row().queryByText('something went wrong')).toBeNull()
    // Two presses make two requests, so the failed export was not retried by itself.
    expect(fake!.requests.map(({ path }) => path)).toEqual([
      '/api/v1/coins/export',
      '/api/v1/coins/export',
    ])
  })

  it('while amounts are hidden the minimal and initial amounts read "•••", the other values stay', async () => {
    const { settingsStore } = await renderAccount()
    act(() => settingsStore.restoreHideAmounts(true))
    // Only amounts of money are masked. Decimals stays readable although it is a number too.
    expect(['Minimal Amount', 'Initial Amount', 'First Name', 'Decimals'].map(rowValue)).toEqual([
      '•••',
      '•••',
      'Ada',
      '2',
    ])
  })

  it('while amounts are hidden an amount’s dialog reads "•••" until it is tapped, other values not', async () => {
    const { settingsStore } = await renderAccount()
    act(() => settingsStore.restoreHideAmounts(true))
    open('Initial Amount')
    expect(input('Initial Amount').props.value).toBe('•••')
    // Focus stands for the tap, after which the input shows the real value, ready for editing.
    fireEvent(input('Initial Amount'), 'focus')
    expect(input('Initial Amount').props.value).toBe(String(USER.initial))
    // The asynchronous act lets the reload started by Cancel settle before the next dialog opens.
    await act(async () => fireEvent.press(screen.getByText('Cancel')))
    open('First Name')
    expect(input('First Name').props.value).toBe('Ada')
  })
})
