/*
 * Renders the dashboard screen over real stores whose requests go to a fake service, then checks
 * what is drawn and which requests were sent. Most tests go through one path: replies are set, the
 * store loads the list, the screen is rendered, and then presses, swipes or store changes act on
 * it. The fake service is shared by the tests and can be replaced halfway through one, so its
 * record of requests counts from the last replacement. Replies therefore have to be set before the
 * action that asks for them, and the cleanup after each test undoes the service, the clock and the
 * spies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import * as LocalAuthentication from 'expo-local-authentication'
import * as SplashScreen from 'expo-splash-screen'
import { runInAction } from 'mobx'
import { type Animated, BackHandler, Platform, RefreshControl } from 'react-native'
import { SwipeRow } from 'react-native-swipe-list-view'

import { navigate } from '../lib/navigation'
import { RootStore } from '../root/RootStore'
import { type Reply } from '../test/fakeFetch'
import { type Look, statusBar, styleOf, textColor } from '../test/looks'
import { renderWithStores } from '../test/render'
import {
  type FakeService,
  type Routes,
  serveRoutes,
  serveWith,
  signedIn,
  stopServing,
} from '../test/service'
import { DashboardScreen } from './DashboardScreen'

/** A figure of a coin's row as drawn: free to wrap after its decimal point. */
const inRow = (figure: string) => figure.replace('.', '.\u200B')

// Jest lifts these mocks above the imports, so the screen already gets the replaced modules when
// it loads. The prompt has no answer of its own: a test with the unlock switched on has to give it
// one first.
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }))
jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))

/**
 * The service now answering. Serving again starts an empty record: the add test counts only its
 * POST and GET, while the cancel test, which never serves again, also sees the load made by
 * shown().
 */
let fake: FakeService
const serve = (routes: Routes) => (fake = serveRoutes(routes))

// The module mocks live as long as the file, so their recorded calls are cleared here; otherwise a
// splash screen hidden in one test would count in the next. Restoring puts back what tests spied
// on or replaced: Date.now, BackHandler.exitApp and Platform.OS.
afterEach(() => {
  stopServing()
  jest.clearAllMocks()
  jest.useRealTimers()
  jest.restoreAllMocks()
})

const COINS = '/api/v1/coins'
const ME = '/api/v1/users/me'
/**
 * The coin entered by hand: it opens for an update, slides and can be removed, while SOL, read
 * from an exchange, does none of these. Their figures also mirror each other, a number in one
 * where the other has text, so both forms pass through the row.
 */
const BTC = {
  symbol: 'BTC',
  exchange: '',
  amount: 2,
  price: '64250.00',
  day_procent: '-1.84',
  total: 128500,
  alias: '',
}
const SOL = {
  symbol: 'SOL',
  exchange: 'demo',
  amount: '40',
  price: 148.75,
  day_procent: 3.21,
  total: '5950',
  alias: 'Demo exchange',
}
type Figure = string | number
/**
 * The totals are a fixed reply and are not worked out from the coins. The default sum 134450 fits
 * BTC and SOL together (128500 + 5950), but it stays the same for an empty list or for BTC alone.
 */
const listOf = (
  coins: object[],
  totals: Record<'sum' | 'profit' | 'initial', Figure> = {
    sum: 134450,
    profit: '-500.5',
    initial: 20000,
  },
) => ({
  status: 200,
  body: { data: { coins, ...totals } },
})

/** The screen over a list the store has loaded from the service. */
async function shown(coins: object[] = [BTC, SOL], options: { dark?: boolean } = {}) {
  // The order matters: the replies come first, then the load, and the screen is drawn last, so a
  // test starts with the list in place and not with the loader.
  serve({ [`GET ${COINS}`]: listOf(coins) })
  const rootStore = signedIn()
  await rootStore.dashboardStore.getCoins()
  const view = renderWithStores(<DashboardScreen />, { rootStore, ...options })
  return view
}

const addButton = () => screen.queryByLabelText('Add')
/**
 * Undefined when the screen has no pull to refresh, which is what the failed list is checked for;
 * reading props from it then throws.
 */
const refreshControl = () => screen.UNSAFE_queryAllByType(RefreshControl)[0]
/**
 * Finds the row by the symbol drawn somewhere inside it. A symbol that is not in the list gives
 * undefined despite the assertion, and the failure shows only where the result is used.
 */
const swipeRowOf = (symbol: string) =>
  screen
    .UNSAFE_getAllByType(SwipeRow)
    .find((row) => row.findAllByProps({ children: symbol }).length)!

/** Slides a coin's row open: a finger's move sets the row's offset, as this does at once. */
function slide(symbol: string): void {
  ;(swipeRowOf(symbol).instance as { _translateX: Animated.Value })._translateX.setValue(-120)
}
/**
 * Setting the offset calls the listener that CoinBack keeps on it; -120 is not 0, so it sets state
 * and the button is drawn. That state change is why the slide has to run inside act.
 */
const swipeOpen = (symbol: string) => act(() => slide(symbol))

describe('the list area', () => {
  it('while loading shows only the loader', () => {
    renderWithStores(<DashboardScreen />)
    expect(screen.getByTestId('list-loader')).toBeTruthy()
    expect(screen.queryByText('TOTAL')).toBeNull()
    expect(screen.queryByLabelText('Sort by symbol')).toBeNull()
    expect(screen.queryByTestId('coins')).toBeNull()
    expect(addButton()).toBeNull()
  })

  it('once loaded shows the totals, the sort controls and the coins in the service’s order', async () => {
    await shown()
    expect(screen.queryByTestId('list-loader')).toBeNull()
    // getByText compares the whole text and throws on two matches, so '2' is not found inside
    // '128500', and the figures of the totals and of both coins must all differ.
    for (const text of ['TOTAL', '134450', 'PROFIT', '-500.5', 'INITIAL', '20000']) {
      expect(screen.getByText(text)).toBeTruthy()
    }
    expect(screen.getByLabelText('Sort by price')).toBeTruthy()
    const symbols = screen.getAllByText(/^(BTC|SOL)$/).map((node) => node.props.children)
    expect(symbols).toEqual(['BTC', 'SOL'])
    // Figures as the service sent them, numbers as their decimal text.
    for (const text of ['2', inRow('64250.00'), '-1.84', '128500', '40', inRow('148.75'), '3.21']) {
      expect(screen.getByText(text)).toBeTruthy()
    }
    expect(screen.getByText('5950')).toBeTruthy()
    expect(screen.getByText('Demo exchange')).toBeTruthy()
    expect(addButton()).toBeTruthy()
    expect(refreshControl()).toBeTruthy()
  })

  it('with no coins shows the totals and the empty notice, without sort controls', async () => {
    await shown([])
    expect(screen.getByText('TOTAL')).toBeTruthy()
    expect(screen.getByText('no coins, yet')).toBeTruthy()
    expect(screen.queryByLabelText('Sort by symbol')).toBeNull()
    expect(addButton()).toBeTruthy()
  })

  it('when failed keeps the last list under the banner, without pulling, adding or opening', async () => {
    const { dashboardStore } = await shown()
    serve({ [`GET ${COINS}`]: { status: 400, body: { data: 'the list is resting' } } })
    // The catch lets the test go on whether or not the store passes the refusal on to its caller;
    // what counts here is the state the screen shows afterwards.
    await act(() => dashboardStore.getCoins().catch(() => {}))
    expect(screen.getByTestId('error-banner')).toBeTruthy()
    expect(screen.getByText('the list is resting')).toBeTruthy()
    expect(screen.getByText('BTC')).toBeTruthy()
    expect(refreshControl()).toBeUndefined()
    expect(addButton()).toBeNull()
    // BTC is a coin that opens when the list is in order, so a dialog that stays closed is due to
    // the failure and not to the kind of coin.
    fireEvent.press(screen.getByText('BTC'))
    expect(dashboardStore.dialogVisible).toBe(false)
  })
})

describe('the red rule', () => {
  // The same value is served as the profit and as the day's change. Only a number below zero turns
  // red, down to -0.01; zero, an empty text and a text that is no number keep the normal colour.
  it.each<[Figure, boolean]>([
    ['-1.5', true],
    [-2, true],
    ['-0.01', true],
    ['', false],
    ['n/a', false],
    ['0', false],
    [0, false],
    ['3.2', false],
  ])('draws %j in red: %s, for the profit and the day’s change alike', async (value, red) => {
    const colour = red ? '#ff6666' : '#6dc8b5'
    // The other texts that could equal a tested value are replaced by words. With the alias left
    // empty, the case of the empty text would match a third node, and the comparison with exactly
    // two colours would fail.
    serve({
      [`GET ${COINS}`]: listOf(
        [{ ...BTC, day_procent: value, total: 'row total', alias: 'by hand' }],
        {
          sum: 'the sum',
          profit: value,
          initial: 'the initial',
        },
      ),
    })
    const rootStore = new RootStore()
    await rootStore.dashboardStore.getCoins()
    renderWithStores(<DashboardScreen />, { rootStore })
    const seen = screen.getAllByText(String(value)).map((node) => styleOf(node).color)
    expect(seen).toEqual([colour, colour])
  })
})

describe('the add button', () => {
  it('hides while refreshing and comes back when the refresh fails', async () => {
    const { dashboardStore } = await shown()
    // Holds the answer back: the request's promise stays open until the test calls release, which
    // leaves time to look at the screen in the middle of the refresh. Before the request is made,
    // release does nothing.
    let release: (reply: Reply) => void = () => {}
    fake.restore()
    fake = serveWith(() => new Promise((resolve) => (release = resolve)))
    // The refresh is started but not awaited, since its promise cannot settle until release is
    // called further down; awaiting it here would hang the test.
    act(() => {
      void refreshControl().props.onRefresh()
    })
    expect(dashboardStore.refreshing).toBe(true)
    expect(refreshControl().props.refreshing).toBe(true)
    expect(addButton()).toBeNull()
    await act(async () => release({ status: 500 }))
    await waitFor(() => expect(dashboardStore.refreshing).toBe(false))
    expect(dashboardStore.error).toBe(true)
    // A failed refresh leaves the store in error, and the button stays away for as long as that
    // lasts. It is the next load answered with a list that brings it back.
    expect(addButton()).toBeNull()
    serve({ [`GET ${COINS}`]: listOf([BTC]) })
    await act(() => dashboardStore.getCoins())
    expect(addButton()).toBeTruthy()
  })
})

describe('the coin dialog', () => {
  /** Presses Ok and waits for the coin's request and the list's reload after it. */
  async function pressOkAndWaitFor(method: string, body: string) {
    // The whole record is compared, so the test must serve anew just before calling this, or
    // earlier loads would be counted too. The bodies are compared as text, which fixes the order
    // of their keys as well. The reload comes only after the coin's own request is answered, hence
    // the wait.
    await act(async () => fireEvent.press(screen.getByText('Ok')))
    await waitFor(() =>
      expect(fake.requests.map((request) => [request.method, request.body])).toEqual([
        [method, body],
        ['GET', undefined],
      ]),
    )
  }

  it('adds a coin: asks for all fields, sends the symbol upper-case and closes on 204', async () => {
    await shown()
    serve({ [`POST ${COINS}`]: { status: 204 }, [`GET ${COINS}`]: listOf([BTC, SOL]) })
    fireEvent.press(addButton()!)
    expect(screen.getByText('Add Coin')).toBeTruthy()
    fireEvent.changeText(screen.getByLabelText('SYMBOL'), 'doge')
    expect(screen.getByLabelText('SYMBOL').props.value).toBe('DOGE')
    expect(screen.getByLabelText('SYMBOL').props.autoCapitalize).toBe('characters')
    expect(screen.getByLabelText('AMOUNT').props.autoCapitalize).toBe('none')
    fireEvent.press(screen.getByText('Ok'))
    expect(screen.getByText('fill in all fields')).toBeTruthy()
    // Lets pending promises run first: a request sent by mistake would be on record by now, so the
    // count of 0 means something.
    await act(async () => {})
    expect(fake.requests).toHaveLength(0)

    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '1000')
    await pressOkAndWaitFor('POST', '{"symbol":"DOGE","amount":"1000"}')
    expect(screen.queryByText('Add Coin')).toBeNull()
  })

  it('while its coin is on its way shows a loader, and a second Ok sends nothing', async () => {
    await shown()
    let answerPost: (reply: Reply) => void = () => undefined
    // Only the POST is held back; any other request gets the list at once. The reload can
    // therefore finish as soon as answerPost is called, and until then the record must hold a
    // single POST, however often Ok is pressed.
    fake = serveWith((request) =>
      request.method === 'POST'
        ? new Promise<Reply>((resolve) => (answerPost = resolve))
        : listOf([BTC, SOL]),
    )
    fireEvent.press(addButton()!)
    fireEvent.changeText(screen.getByLabelText('SYMBOL'), 'doge')
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '1000')
    expect(screen.queryByLabelText('Sending')).toBeNull()

    await act(async () => fireEvent.press(screen.getByText('Ok')))
    expect(screen.getByLabelText('Sending')).toBeTruthy()
    await act(async () => fireEvent.press(screen.getByText('Ok')))
    expect(fake.requests.map(({ method }) => method)).toEqual(['POST'])

    await act(async () => answerPost({ status: 204 }))
    await waitFor(() => expect(screen.queryByText('Add Coin')).toBeNull())
    expect(fake.requests.map(({ method }) => method)).toEqual(['POST', 'GET'])
    // The next coin's dialog is free again.
    fireEvent.press(addButton()!)
    expect(screen.queryByLabelText('Sending')).toBeNull()
  })

  it('keeps a refused add open with the service’s message', async () => {
    await shown()
    serve({
      [`POST ${COINS}`]: { status: 400, body: { data: 'BTC is already in your portfolio' } },
    })
    fireEvent.press(addButton()!)
    fireEvent.changeText(screen.getByLabelText('SYMBOL'), 'btc')
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '1')
    await act(async () => fireEvent.press(screen.getByText('Ok')))
    await waitFor(() => expect(screen.getByText('BTC is already in your portfolio')).toBeTruthy())
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('1')
  })

  it('opens a coin entered by hand as "Update Coin", its amount as text; an exchange’s coin not', async () => {
    const { dashboardStore } = await shown()
    // SOL is pressed while the dialog has not been opened yet, so the closed dialog can only be
    // the result of this press.
    fireEvent.press(screen.getByText('SOL'))
    expect(dashboardStore.dialogVisible).toBe(false)
    fireEvent.press(screen.getByText('BTC'))
    expect(screen.getByText('Update Coin')).toBeTruthy()
    expect(screen.getByLabelText('SYMBOL').props.value).toBe('BTC')
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('2')

    // Its Ok sends the update, not an add.
    serve({ [`PATCH ${COINS}`]: { status: 204 }, [`GET ${COINS}`]: listOf([BTC, SOL]) })
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '3')
    await pressOkAndWaitFor('PATCH', '{"symbol":"BTC","amount":"3"}')
    expect(screen.queryByText('Update Coin')).toBeNull()
  })

  it('hides while the list has failed and shows again with its contents after', async () => {
    const { dashboardStore } = await shown()
    fireEvent.press(screen.getByText('BTC'))
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '2.5')
    serve({ [`GET ${COINS}`]: { status: 500 } })
    await act(() => dashboardStore.getCoins().catch(() => {}))
    expect(screen.queryByText('Update Coin')).toBeNull()
    serve({ [`GET ${COINS}`]: listOf([BTC, SOL]) })
    await act(() => dashboardStore.getCoins())
    expect(screen.getByText('Update Coin')).toBeTruthy()
    // The loaded coin still has the amount 2, so reading 2.5 shows that the typed text outlived
    // the failure and was not filled in again from the list.
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('2.5')
  })

  it('cancel closes the dialog, clears its message and reloads the list', async () => {
    const { dashboardStore } = await shown()
    fireEvent.press(addButton()!)
    // Ok on an empty dialog only raises its message and sends nothing. The two GETs counted below
    // are therefore the first load by shown() and the reload made by Cancel.
    fireEvent.press(screen.getByText('Ok'))
    expect(dashboardStore.dialogError).toBe(true)
    await act(async () => fireEvent.press(screen.getByText('Cancel')))
    expect(dashboardStore).toMatchObject({ dialogVisible: false, dialogError: false })
    expect(fake.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `GET ${COINS}`,
      `GET ${COINS}`,
    ])
  })
})

describe('a reload', () => {
  it('hides the list behind the loader and shows the answer from its top, every row closed', async () => {
    const { dashboardStore, rootStore } = await shown()
    swipeOpen('BTC')
    serve({ [`GET ${COINS}`]: listOf([BTC, SOL]) })
    // The promise is kept rather than awaited at once, because the loader is on screen only
    // between the start of the reload and its answer.
    let reloaded!: Promise<void>
    act(() => {
      reloaded = rootStore.reloadUserData()
    })
    expect(screen.getByTestId('list-loader')).toBeTruthy()
    expect(screen.queryByText('BTC')).toBeNull()
    await act(() => reloaded)
    await waitFor(() => expect(dashboardStore.loading).toBe(false))
    expect(screen.getByText('BTC')).toBeTruthy()
    // The row is looked up again, since the reload may have replaced the one that was slid open.
    // Offset 0 means closed.
    expect((swipeRowOf('BTC').instance as { currentTranslateX: number }).currentTranslateX).toBe(0)
  })
})

describe('swiping and removing', () => {
  it('lets only coins entered by hand slide 120 to the left, never to the right', async () => {
    await shown()
    expect(swipeRowOf('BTC').props).toMatchObject({
      rightOpenValue: -120,
      disableLeftSwipe: false,
      disableRightSwipe: true,
    })
    expect(swipeRowOf('SOL').props.disableLeftSwipe).toBe(true)
  })

  it('takes no tap on a row that is open or still sliding', async () => {
    const { dashboardStore } = await shown()
    // The row's own record of its offset. The same press is made twice with nothing but this field
    // changed, -120 and then 0, so the offset alone decides whether the tap opens the dialog.
    const row = swipeRowOf('BTC').instance as { currentTranslateX: number }
    row.currentTranslateX = -120
    fireEvent.press(screen.getByText('BTC'))
    expect(dashboardStore.dialogVisible).toBe(false)
    row.currentTranslateX = 0
    fireEvent.press(screen.getByText('BTC'))
    expect(dashboardStore.dialogVisible).toBe(true)
  })

  it("draws a row's button once the row slides, and only that row's", async () => {
    await shown()
    // Sliding draws the button but does not yet offer it to a screen reader, so the query has to
    // ask for hidden elements too. Without that it could find 0 buttons even after the slide.
    const drawn = () => screen.queryAllByText('remove', { includeHiddenElements: true })
    expect(drawn()).toHaveLength(0)
    swipeOpen('BTC')
    await waitFor(() => expect(drawn()).toHaveLength(1))
    expect(swipeRowOf('BTC').findAllByProps({ children: 'remove' }).length).toBeGreaterThan(0)
  })

  it('keeps the remove buttons from a screen reader until a swipe opens their row, and offers remove on the row instead', async () => {
    await shown()
    const removeButtons = () => screen.queryAllByRole('button', { name: 'remove' })
    expect(removeButtons()).toHaveLength(0)
    const actions = (key: string) => screen.getByTestId(`coin-${key}`).props.accessibilityActions
    expect(actions('BTC-')).toEqual([{ name: 'remove', label: 'remove' }])
    // A coin read from an exchange cannot be removed here.
    expect(actions('SOL-demo')).toBeUndefined()
    // The row's callback is called directly, without moving its offset. CoinBack draws its button
    // when it has been uncovered or when its row is open, and this takes the second way.
    await act(async () => swipeRowOf('BTC').props.onRowOpen(-120))
    expect(removeButtons()).toHaveLength(1)
    await act(async () => swipeRowOf('BTC').props.onRowClose())
    expect(removeButtons()).toHaveLength(0)
  })

  // Each case gives its name, whether the row is slid first, and the press itself. The press is a
  // function because the screen it searches exists only once the test has rendered it.
  it.each([
    [
      'its uncovered button',
      true,
      () => fireEvent.press(screen.getAllByText('remove', { includeHiddenElements: true })[0]),
    ],
    [
      'the row’s accessibility action',
      false,
      () =>
        fireEvent(screen.getByTestId('coin-BTC-'), 'accessibilityAction', {
          nativeEvent: { actionName: 'remove' },
        }),
    ],
  ])(
    'sends the removal through %s and, when refused, shows it in the banner keeping the coins',
    async (_by, slid, press) => {
      await shown()
      // The button is not drawn before a slide, so pressing it needs one. The accessibility action
      // sits on the coin itself and has to work while the row is closed.
      if (slid) swipeOpen('BTC')
      serve({ [`DELETE ${COINS}`]: { status: 400, body: { data: 'cannot remove BTC now' } } })
      await act(async () => press())
      await waitFor(() => expect(screen.getByText('cannot remove BTC now')).toBeTruthy())
      expect(fake.requests[0]).toMatchObject({
        method: 'DELETE',
        body: '{"symbol":"BTC","exchange":""}',
      })
      expect(screen.getByText('BTC')).toBeTruthy()
    },
  )
})

it('a sort press moves the arrows at once and stores the order over the loaded profile', async () => {
  const { accountStore } = await shown()
  serve({
    [`GET ${ME}`]: {
      status: 200,
      body: { data: { firstname: 'Ada', order_by: 'price', order_by_direction: 'DESC' } },
    },
    [`PATCH ${ME}`]: { status: 500 },
  })
  // The profile arrives sorted by price, DESC. Pressing price again turns the direction to ASC;
  // pressing symbol then moves the sort there, with DESC. Each PATCH is answered with 500, and the
  // arrows must stay where the press put them.
  await act(() => accountStore.getMe())
  const control = screen.getByLabelText('Sort by price')
  expect(control.props.accessibilityState.selected).toBe(true)
  await act(async () => fireEvent.press(control))
  expect(accountStore.orderByDirection).toBe('ASC')
  await act(async () => fireEvent.press(screen.getByLabelText('Sort by symbol')))
  expect(screen.getByLabelText('Sort by symbol').props.accessibilityState.selected).toBe(true)
  // The profile's other fields travel with every change of the order: the loaded first name is
  // sent back, and decimals, which the reply left out, goes as null.
  expect(
    fake
      .to(ME)
      .filter(({ method }) => method === 'PATCH')
      .map(({ body }) => JSON.parse(body!)),
  ).toEqual([
    { firstname: 'Ada', decimals: null, order_by: 'price', order_by_direction: 'ASC' },
    { firstname: 'Ada', decimals: null, order_by: 'symbol', order_by_direction: 'DESC' },
  ])
})

describe('the first show', () => {
  const prompt = jest.mocked(LocalAuthentication.authenticateAsync)

  // After its name, each case lists whether unlock is on, the platform, how the prompt ends,
  // whether the splash screen is hidden and whether the app exits. Without a passed prompt the
  // splash screen stays; only Android also leaves the app.
  it.each<
    [
      string,
      boolean,
      'ios' | 'android' | 'web',
      'passed' | 'cancelled' | 'broken',
      boolean,
      boolean,
    ]
  >([
    ['unlock off', false, 'ios', 'passed', true, false],
    ['a passed prompt', true, 'ios', 'passed', true, false],
    ['a cancelled prompt on Android', true, 'android', 'cancelled', false, true],
    ['a prompt that cannot be shown, on Android', true, 'android', 'broken', false, true],
    ['a cancelled prompt on iOS', true, 'ios', 'cancelled', false, false],
    ['a cancelled prompt on the web', true, 'web', 'cancelled', false, false],
  ])('with %s', async (_c, unlock, os, outcome, hides, exits) => {
    jest.replaceProperty(Platform, 'OS', os)
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined)
    if (outcome === 'broken') prompt.mockRejectedValue(new Error('no hardware'))
    else prompt.mockResolvedValue({ success: outcome === 'passed' } as never)
    // Timeouts stand still until the test moves them, while the means by which promises settle
    // stay real; with those faked too, the awaited act below could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] })
    const rootStore = new RootStore()
    rootStore.settingsStore.restoreBiometric(unlock)
    renderWithStores(<DashboardScreen />, { rootStore })
    // Lets the prompt's promise settle before the clock moves, as the screen can act on the answer
    // only after that.
    await act(async () => {})
    // Pins the delay to the millisecond: nothing has happened at 99, and the splash screen is
    // hidden at 100.
    act(() => jest.advanceTimersByTime(99))
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled()
    act(() => jest.advanceTimersByTime(1))
    expect(jest.mocked(SplashScreen.hideAsync).mock.calls.length).toBe(hides ? 1 : 0)
    expect(prompt.mock.calls).toEqual(
      unlock ? [[{ promptMessage: 'Allow login with Touch ID.' }]] : [],
    )
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0)
  })
})

describe('the look', () => {
  // Gathers the look into one object, so each look is one comparison. A row must have been slid
  // open before the call, because the remove button is looked up with a query that throws when
  // none is drawn.
  function seen() {
    const totals = styleOf(screen.getByTestId('totals'))
    const hidden = { includeHiddenElements: true }
    const removeButton = styleOf(screen.getAllByLabelText('remove', hidden)[0])
    const [symbol, alias] = [screen.getByText('BTC'), screen.getByText('Demo exchange')]
    return {
      background: styleOf(screen.getByTestId('dashboard-screen')).backgroundColor,
      statusBar: statusBar(),
      totals: [totals.backgroundColor, totals.borderColor, totals.borderWidth],
      totalsText: ['TOTAL', '134450', 'INITIAL', '20000'].map(textColor),
      totalsSize: styleOf(screen.getByText('TOTAL')).fontSize,
      row: ['BTC', '2', inRow('64250.00'), '128500'].map(textColor),
      rowSize: styleOf(symbol).fontSize,
      rowBackground: styleOf(screen.getByTestId('coin-BTC-')).backgroundColor,
      alias: styleOf(alias).color,
      remove: [
        removeButton.backgroundColor,
        styleOf(screen.getAllByText('remove', hidden)[0]).color,
      ],
      add: styleOf(addButton()!).backgroundColor,
      spinner: refreshControl().props.tintColor,
    }
  }

  // The expected objects take their type from seen(), so a property added there has to be given
  // for both looks. Text and backgrounds change with the look; the green, the red and the border
  // of the totals do not.
  it.each<[Look, ReturnType<typeof seen>]>([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        totals: ['#F7F7F7', '#eeeeee', 1],
        totalsText: ['#000000', '#000000', '#000000', '#000000'],
        totalsSize: 13,
        row: ['#000000', '#000000', '#000000', '#000000'],
        rowSize: 11,
        rowBackground: '#fefefe',
        alias: '#6dc8b5',
        remove: ['#ff6666', '#fefefe'],
        add: '#6dc8b5',
        spinner: '#6dc8b5',
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        totals: ['#1a1a1a', '#eeeeee', 1],
        totalsText: ['#ffffff', '#ffffff', '#ffffff', '#ffffff'],
        totalsSize: 13,
        row: ['#ffffff', '#ffffff', '#ffffff', '#ffffff'],
        rowSize: 11,
        rowBackground: '#1a1a1a',
        alias: '#6dc8b5',
        remove: ['#ff6666', '#fefefe'],
        add: '#6dc8b5',
        spinner: '#6dc8b5',
      },
    ],
  ])('in the %s look', async (look, expected) => {
    await shown([BTC, SOL], { dark: look === 'dark' })
    swipeOpen('BTC')
    expect(seen()).toEqual(expected)
  })

  it('follows a change of the dark look at once', async () => {
    const { settingsStore } = await shown()
    act(() =>
      runInAction(() => {
        settingsStore.darkMode = true
      }),
    )
    expect(textColor('BTC')).toBe('#ffffff')
  })
})

it('lets a long figure of a coin wrap only after its decimal point, never between digits', async () => {
  await shown([{ ...BTC, amount: '123456789.12345678', price: 1234.5, total: '-99.125' }])
  // The invisible character after the point is a zero-width space, a place where a line may break.
  // It has to be in the searched text, since the match is exact; 1234.5 shows that a number is
  // turned into text before it gets one.
  for (const figure of ['123456789.\u200B12345678', '1234.\u200B5', '-99.\u200B125']) {
    expect(screen.getByText(figure)).toBeTruthy()
  }
  // The totals above have the room of half the card, and the change is short: both as they came.
  expect(screen.getByText('134450')).toBeTruthy()
  expect(screen.getByText('-1.84')).toBeTruthy()
})

describe('beyond the list', () => {
  it('the totals card opens the history', async () => {
    await shown()
    fireEvent.press(screen.getByRole('button', { name: 'Show history' }))
    expect(navigate).toHaveBeenCalledWith('History')
  })

  it('while amounts are hidden shows "•••" for the totals and each amount and value, not for prices and changes', async () => {
    const { settingsStore } = await shown()
    act(() => settingsStore.restoreHideAmounts(true))
    // TOTAL, PROFIT and INITIAL, then the amount and the value of both coins.
    expect(screen.getAllByText('•••')).toHaveLength(7)
    for (const figure of ['134450', '-500.5', '20000', '2', '128500', '40', '5950']) {
      expect(screen.queryByText(figure)).toBeNull()
    }
    for (const figure of [inRow('64250.00'), '-1.84', inRow('148.75'), '3.21']) {
      expect(screen.getByText(figure)).toBeTruthy()
    }
    // The store still holds the figures, so they are back at once, without another load.
    act(() => settingsStore.restoreHideAmounts(false))
    expect(screen.queryByText('•••')).toBeNull()
    expect(screen.getByText('128500')).toBeTruthy()
  })

  it('while amounts are hidden the update dialog reads "•••" for the amount until it is tapped', async () => {
    const { settingsStore } = await shown()
    act(() => settingsStore.restoreHideAmounts(true))
    fireEvent.press(screen.getByText('BTC'))
    expect(screen.getByLabelText('SYMBOL').props.value).toBe('BTC')
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('•••')
    // Stands for the tap on the field. Only the focus swaps the dots for the real amount, so
    // nobody edits "•••" as if it were a figure.
    fireEvent(screen.getByLabelText('AMOUNT'), 'focus')
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('2')

    // Opened again, it is hidden again; an empty amount shows empty. (Cancel reloads the list.)
    await act(async () => fireEvent.press(screen.getByText('Cancel')))
    fireEvent.press(screen.getByText('BTC'))
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('•••')
    await act(async () => fireEvent.press(screen.getByText('Cancel')))
    fireEvent.press(addButton()!)
    // An empty field has nothing to hide, and dots there would look like an amount already
    // entered.
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('')
  })
})

describe('the prices’ time', () => {
  /** Local time of day, so the test reads the same in any time zone. */
  const at = new Date(2026, 11, 1, 14, 5, 30)
  const minute = 60 * 1000

  // The limit itself is still quiet: 10 minutes gives no notice, 11 does. The service's time is in
  // UTC while the notice shows local time without seconds, so 14:05:30 reads 14:05. A time that is
  // null, left out or unreadable gives no notice.
  it.each<[string, string | null | undefined, number, string | null]>([
    ['a price 11 minutes old', at.toISOString(), 11 * minute, 'Prices from 14:05'],
    ['one 3 hours old', at.toISOString(), 180 * minute, 'Prices from 14:05'],
    ['one 10 minutes old', at.toISOString(), 10 * minute, null],
    ['none said (the built-in table)', null, 60 * minute, null],
    ['an older service, which sends none', undefined, 60 * minute, null],
    ['a time that is none', 'yesterday', 60 * minute, null],
  ])('under the totals, for %s: %j', async (_case, pricesAt, age, notice) => {
    // The clock is set before the render because the notice reads it as its first state; changed
    // later, it would be seen only at the next tick a minute on.
    jest.spyOn(Date, 'now').mockReturnValue(at.getTime() + age)
    serve({
      [`GET ${COINS}`]: {
        status: 200,
        body: { data: { coins: [BTC], sum: 1, profit: 1, initial: 0, prices_at: pricesAt } },
      },
    })
    const rootStore = signedIn()
    await rootStore.dashboardStore.getCoins()
    renderWithStores(<DashboardScreen />, { rootStore })
    const shown = screen.queryByTestId('prices-notice')
    if (notice === null) expect(shown).toBeNull()
    else expect(shown).toHaveTextContent(notice)
  })

  it('appears once the prices pass 10 minutes while the screen is shown', async () => {
    serve({
      [`GET ${COINS}`]: {
        status: 200,
        body: {
          data: { coins: [BTC], sum: 1, profit: 1, initial: 0, prices_at: at.toISOString() },
        },
      },
    })
    const rootStore = signedIn()
    await rootStore.dashboardStore.getCoins()
    // The fake clock comes after the load, so the request runs on real timers, and before the
    // render, so the notice's interval is a fake one. The prices are then 9 minutes old.
    jest.useFakeTimers({ now: at.getTime() + 9 * minute })
    renderWithStores(<DashboardScreen />, { rootStore })
    expect(screen.queryByTestId('prices-notice')).toBeNull()
    // Moves the time of day as well as the timers. The interval ticks twice: at 10 minutes there
    // is still no notice, at 11 it appears without a new load.
    act(() => jest.advanceTimersByTime(2 * minute))
    expect(screen.getByTestId('prices-notice')).toHaveTextContent('Prices from 14:05')
  })
})
