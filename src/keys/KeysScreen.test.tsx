/*
 * Renders the keys screen over a real `RootStore` whose keys store is preset, and checks what a
 * user sees and what reaches the service. Navigation is mocked, and tests that touch the network
 * first install a fake service, which records the requests it gets. Tests of plain display only
 * set store fields before rendering; the refresh and removal tests drive the real store methods
 * through the screen's own handlers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { runInAction } from 'mobx'
import { RefreshControl } from 'react-native'
import type { ReactTestInstance } from 'react-test-renderer'

import { navigate } from '../lib/navigation'
import { RootStore } from '../root/RootStore'
import { type Handler } from '../test/fakeFetch'
import { statusBar, styleOf, textColor } from '../test/looks'
import { renderWithStores } from '../test/render'
import { type FakeService, serveWith, stopServing } from '../test/service'
import type { ApiKeyRecord } from './ApiKeyApi'
import { KeysScreen } from './KeysScreen'

// Jest lifts this call above the imports, so the screen also receives the mocked `navigate`.
jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))

let fake: FakeService | undefined
/**
 * Must run before the screen sends anything. It also keeps the service in `fake`, where a test can
 * read the recorded requests.
 */
const serve = (handler: Handler) => (fake = serveWith(handler))
// Clearing the mocks drops the recorded `navigate` calls, so a press in one test cannot satisfy an
// expectation in another.
afterEach(() => {
  stopServing()
  fake = undefined
  jest.clearAllMocks()
})

const CHECKED: ApiKeyRecord = {
  key: 'demo-checked',
  alias: 'savings',
  parsed: true,
  exchange: 'demo',
  position: 1,
}
/**
 * The space in the exchange and the text position serve the removal test: the path must carry the
 * name encoded, and the position must go back as "2", not as the number 2.
 */
const REFUSED: ApiKeyRecord = {
  key: 'demo-refused',
  alias: 'old',
  parsed: false,
  exchange: 'My Exchange',
  position: '2',
}

/** The keys screen over a list in the given state. */
function renderKeys(state: Partial<RootStore['keysStore']> = {}, dark = false) {
  const rootStore = new RootStore()
  // `state` is spread last so a test can override these defaults. The fields are set before
  // rendering, while no component observes the store yet.
  Object.assign(rootStore.keysStore, { loading: false, apikeys: [CHECKED, REFUSED], ...state })
  return renderWithStores(<KeysScreen />, { rootStore, dark })
}

/**
 * A hidden add button stays in the tree at width 0, so the query has to include hidden elements.
 * The tests read 0 as hidden and 60 as shown.
 */
const addButton = () => styleOf(screen.getByTestId('add-button', { includeHiddenElements: true }))
/** The texts a row shows, top to bottom. */
const linesOf = (row: ReactTestInstance) =>
  row.findAll((node) => String(node.type) === 'Text').map((node) => node.props.children)
/**
 * Uses the `queryAll` form because the control is absent after an error, and a `get` query would
 * throw instead of giving false.
 */
const canPull = () => screen.UNSAFE_queryAllByType(RefreshControl).length > 0

describe('the three states of the list', () => {
  // The store still holds both default keys here, so their absence shows that loading takes
  // precedence over the data.
  it('while loading shows only the title and the loader', () => {
    renderKeys({ loading: true })
    expect(screen.getByRole('header', { name: 'Exchanges' })).toBeTruthy()
    expect(screen.getByTestId('list-loader')).toBeTruthy()
    expect(screen.queryByText('demo-checked')).toBeNull()
    expect(screen.queryByText('no exchanges, yet')).toBeNull()
    expect(addButton().width).toBe(0)
  })

  it('failed, shows the banner over the list without pull-to-refresh or the add button', () => {
    renderKeys({ error: true, errorMessage: 'network error', apikeys: [] })
    expect(screen.getByTestId('error-banner')).toHaveTextContent('network error')
    expect(screen.getByText('no exchanges, yet')).toBeTruthy()
    expect(canPull()).toBe(false)
    expect(addButton().width).toBe(0)
  })

  it('normal, shows each key above its alias in the service’s order, pull-to-refresh and the add button', () => {
    renderKeys()
    const rows = screen.getAllByTestId('key-row')
    expect(rows.map(linesOf)).toEqual([
      ['demo-checked', 'savings'],
      ['demo-refused', 'old'],
    ])
    expect(screen.queryByText('demo')).toBeNull() // the exchange is not shown
    expect(canPull()).toBe(true)
    expect(addButton().width).toBe(60)
    fireEvent.press(screen.getByRole('button', { name: 'Add' }))
    expect(navigate).toHaveBeenCalledWith('AddKeys')
  })
})

describe('wallets', () => {
  it('show an address too long for one line by its two ends, whole in the accessibility label, and an exchange key whole', () => {
    // This address has 62 characters, over the 44 a line shows. The end takes floor(43 / 2) = 21
    // characters and the start 44 - 1 - 21 = 22, which with the ellipsis makes 44. The next two,
    // at 42 and 34, fit whole.
    const taproot = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr'
    const evm = '0x7Dcd17433742F4c0Ca53122aB541D0Ba67fC27Df'
    const legacy = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA'
    const wallet = (key: string, exchange: string, position: number): ApiKeyRecord => ({
      key,
      alias: '',
      parsed: true,
      exchange,
      position,
      wallet: true,
    })
    // At 80 characters this is far beyond the limit, but without the `wallet` flag it must not be
    // shortened.
    const binance = { ...CHECKED, key: evm.slice(2) + evm.slice(2), exchange: 'binance' }
    renderKeys({
      apikeys: [
        wallet(taproot, 'bitcoin', 1),
        wallet(evm, 'ethereum', 2),
        wallet(legacy, 'bitcoin', 3),
        binance,
      ],
    })
    expect(screen.getAllByTestId('key-row').map((row) => linesOf(row)[0])).toEqual([
      'bc1p5cyxnuxmeuwuvkwfem…0cac6yqjjwudpxqkedrcr',
      evm,
      legacy,
      binance.key,
    ])
    // The label carries the full key even where the visible text is cut, so a screen reader gets
    // the whole address.
    for (const key of [taproot, evm, legacy, binance.key]) {
      expect(screen.getByLabelText(key)).toBeTruthy()
    }
  })
})

describe('pull to refresh', () => {
  it('ends with the banner after a failed read, and with the list and the add button after a good one', async () => {
    // The handler passed to `serve` looks `reply` up on each request, so assigning a new one later
    // changes the next answer.
    let reply: Handler = () => ({ status: 500 })
    serve((request) => reply(request))
    const { keysStore } = renderKeys()
    // Calls the control's handler directly in place of a gesture; the async `act` waits for the
    // read and the renders that follow it.
    const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())

    await pull()
    expect(keysStore).toMatchObject({ refreshing: false, error: true })
    expect(screen.getByTestId('error-banner')).toHaveTextContent('something went wrong')
    expect(canPull()).toBe(false)
    expect(addButton().width).toBe(0)

    // The next read comes from elsewhere, such as a return to the foreground.
    reply = () => ({ status: 200, body: { data: { apikeys: [REFUSED] } } })
    await act(() => keysStore.getKeys())
    expect(screen.queryByTestId('error-banner')).toBeNull()
    expect(screen.getByText('demo-refused')).toBeTruthy()
    expect(screen.queryByText('demo-checked')).toBeNull()
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false)
    expect(addButton().width).toBe(60)
  })

  it('spins while the read runs', async () => {
    // Holds the answer back. The real `release` is assigned only once the request reaches the
    // handler, so the empty function is just a starting value.
    let release: () => void = () => {}
    serve(
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ status: 200, body: { data: { apikeys: [] } } })),
        ),
    )
    renderKeys()
    let refresh: Promise<void> = Promise.resolve()
    // A synchronous `act` renders the refreshing state without waiting for the read, and the
    // promise is kept so that its end can be awaited below.
    act(() => {
      refresh = screen.UNSAFE_getByType(RefreshControl).props.onRefresh()
    })
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true)
    expect(addButton().width).toBe(0)
    // The answer must be released before the wait; the other way round, `refresh` would never
    // settle.
    await act(async () => {
      release()
      await refresh
    })
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false)
  })
})

describe('removing a key', () => {
  it('sends the row’s own position and exchange, and shows the notice once the last key is gone', async () => {
    // The list is empty on the read that follows the removal, which is what brings up the notice.
    serve((request) =>
      request.method === 'DELETE'
        ? { status: 204 }
        : { status: 200, body: { data: { apikeys: [] } } },
    )
    renderKeys({ apikeys: [REFUSED] })
    // A screen reader removes through the row's action: the button waits behind the closed row.
    expect(screen.queryByRole('button', { name: 'remove' })).toBeNull()
    fireEvent(screen.getByTestId('key-row'), 'accessibilityAction', {
      nativeEvent: { actionName: 'remove' },
    })
    await screen.findByText('no exchanges, yet')
    // The order matters too: the removal goes first, then the list is read again, then the coins.
    expect(fake!.requests.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['DELETE', '/api/v1/apikeys/My%20Exchange', '{"position":"2"}'],
      ['GET', '/api/v1/apikeys', undefined],
      ['GET', '/api/v1/coins', undefined],
    ])
  })

  it('leaves the row in place after a failed removal, with the message in the banner', async () => {
    serve(() => ({ status: 400, body: { data: 'no such key' } }))
    renderKeys()
    // The button of a closed row is hidden from accessibility, so the query must include hidden
    // elements. Index 0 is the first row, `demo-checked`.
    fireEvent.press(screen.getAllByLabelText('remove', { includeHiddenElements: true })[0])
    await waitFor(() => expect(screen.getByTestId('error-banner')).toHaveTextContent('no such key'))
    expect(screen.getByText('demo-checked')).toBeTruthy()
  })
})

it('says under the alias why the coins of a key the service has not read are missing', () => {
  // The third line follows `state`, not `parsed`: a read key has none, and a refusal without a
  // reason is the bare word.
  renderKeys({
    apikeys: [
      { ...CHECKED, state: 'read' },
      { ...REFUSED, key: 'demo-waiting', alias: 'new', state: 'unread' },
      { ...REFUSED, state: 'refused', reason: 'the key lacks the Query Funds permission' },
      { ...REFUSED, key: 'demo-gone', alias: 'gone', state: 'refused' },
    ],
  })
  expect(screen.getAllByTestId('key-row').map(linesOf)).toEqual([
    ['demo-checked', 'savings'],
    ['demo-waiting', 'new', 'not read yet'],
    ['demo-refused', 'old', 'refused: the key lacks the Query Funds permission'],
    ['demo-gone', 'gone', 'refused'],
  ])
  expect(textColor('refused: the key lacks the Query Funds permission')).toBe('#ff6666')
  expect(textColor('not read yet')).toBe('#a6a6a6')
})

it('shows an empty alias as an empty second line', () => {
  renderKeys({ apikeys: [{ ...CHECKED, alias: '' }] })
  // The alias label is drawn even when empty, unlike the state line, which is left out.
  expect(linesOf(screen.getByTestId('key-row'))).toEqual(['demo-checked', ''])
})

describe('the look', () => {
  // Gathers sizes and colours into one object, so a mismatch shows up in a single comparison. It
  // needs both default keys on screen, and no error, since it reads the refresh control.
  function seen() {
    const title = styleOf(screen.getByRole('header', { name: 'Exchanges' }))
    const hidden = { includeHiddenElements: true }
    const remove = screen.getAllByLabelText('remove', hidden)[0]
    const look = {
      background: styleOf(screen.getByTestId('keys-screen')).backgroundColor,
      statusBar: statusBar(),
      title: [title.color, title.fontSize],
      rows: screen.getAllByTestId('key-row').map((row) => styleOf(row).backgroundColor),
      keys: [textColor('demo-checked'), textColor('demo-refused')],
      aliases: [textColor('savings'), textColor('old')],
      lineSizes: ['demo-checked', 'savings'].map(
        (line) => styleOf(screen.getByText(line)).fontSize,
      ),
      remove: [
        styleOf(remove).backgroundColor,
        styleOf(remove).width,
        styleOf(screen.getAllByText('remove', hidden)[0]).color,
      ],
      spinner: screen.UNSAFE_getByType(RefreshControl).props.tintColor,
      addButton: addButton().backgroundColor,
    }
    return look
  }

  // The accents are the same in both looks; only the background, title, key text, status bar and
  // empty notice differ.
  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        title: ['#1a1a1a', 22],
        rows: ['#fefefe', '#fefefe'],
        keys: ['#000000', '#000000'],
        aliases: ['#6dc8b5', '#ff6666'],
        lineSizes: [11, 11],
        remove: ['#ff6666', 110, '#fefefe'],
        spinner: '#6dc8b5',
        addButton: '#6dc8b5',
        empty: ['#000000', 20],
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        title: ['#ffffff', 22],
        rows: ['#1a1a1a', '#1a1a1a'],
        keys: ['#ffffff', '#ffffff'],
        aliases: ['#6dc8b5', '#ff6666'],
        lineSizes: [11, 11],
        remove: ['#ff6666', 110, '#fefefe'],
        spinner: '#6dc8b5',
        addButton: '#6dc8b5',
        empty: ['#ffffff', 20],
      },
    ],
  ] as const)('in the %s look', (look, expected) => {
    const { keysStore } = renderKeys({}, look === 'dark')
    // Read before the list is emptied, because the rows and the empty notice are never on screen
    // together.
    const withKeys = seen()
    // The mounted screen observes the store by now, so the change goes through a MobX action, and
    // `act` applies the render it causes.
    act(() => runInAction(() => (keysStore.apikeys = [])))
    const empty = styleOf(screen.getByText('no exchanges, yet'))
    expect({ ...withKeys, empty: [empty.color, empty.fontSize] }).toEqual(expected)
  })
})
