/*
 * Mounts the add-keys screen over real stores and drives it as a user would, typing into fields
 * and pressing boxes and buttons found by their labels or text. What follows is read back from the
 * drawn elements, from the keys store behind them and from the requests a fake service recorded.
 * Navigation is mocked, so leaving the screen shows as a call with 'App' while the screen itself
 * stays mounted. A test that expects requests has to call the serve helper before it presses the
 * add button; the cleanup after each test takes the service down and forgets recorded calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { runInAction } from 'mobx'
import { Keyboard, StyleSheet, TextInput } from 'react-native'

import { navigate } from '../lib/navigation'
import { RootStore } from '../root/RootStore'
import { type Handler } from '../test/fakeFetch'
import { buttonColor, iconColor, statusBar, styleOf } from '../test/looks'
import { renderWithStores } from '../test/render'
import { type FakeService, serveWith, signedIn, stopServing } from '../test/service'
import { AddKeysScreen } from './AddKeysScreen'

// Jest hoists this above the imports, so the screen gets the mocked navigate as well as the tests.
jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))

/**
 * A string given to getByText has to match the whole text, so this must equal the screen's wording
 * exactly.
 */
const ADVICE = 'ONLY GIVE YOUR KEYS READ ACCESS, LIMIT THE RISK OF POTENTIAL ABUSE'

let fake: FakeService | undefined
/**
 * Keeps the fake at module level, where a test reads its requests after acting on the screen.
 */
const serve = (handler: Handler) => (fake = serveWith(handler))
afterEach(() => {
  stopServing()
  fake = undefined
  // Forgets the calls navigate has recorded; a later "not called" check would otherwise count
  // those of an earlier test.
  jest.clearAllMocks()
})

/**
 * The helpers look their element up at each call, so they see the latest draw rather than props
 * captured before a change.
 */
function renderAdd(dark = false) {
  const rootStore = signedIn()
  const view = renderWithStores(<AddKeysScreen />, { rootStore, dark })
  const type = (label: string, value: string) =>
    fireEvent.changeText(screen.getByLabelText(label), value)
  // A press toggles the box: a second tick of the same label takes the option out of use and
  // empties its field.
  const tick = (label: string) => fireEvent.press(screen.getByLabelText(`Use ${label}`))
  const field = (label: string) => screen.getByLabelText(label)
  return { ...view, type, tick, field }
}

/** A form filled in with both options in use. */
function filledIn() {
  // Each optional field is ticked before it is typed into: until then it is read-only, and the
  // press itself empties it, so the other order would lose the text.
  const view = renderAdd()
  view.type('EXCHANGE', 'demo')
  view.tick('EXCHANGE ALIAS')
  view.type('EXCHANGE ALIAS', 'savings')
  view.type('KEY', 'demo-key')
  view.tick('SECRET')
  view.type('SECRET', 's3cret')
  return view
}
/**
 * What the keys store holds once the form is filled in, both ticks included; a refused add must
 * leave all of it in place.
 */
const TYPED = {
  exchange: 'demo',
  alias: 'savings',
  key: 'demo-key',
  secret: 's3cret',
  checkedAlias: true,
  checkedSecret: true,
}

describe('the optional fields', () => {
  it.each([
    ['EXCHANGE ALIAS', 'alias'],
    ['SECRET', 'secret'],
  ] as const)(
    '%s is read-only and shaded until its box is ticked; either press empties it',
    (label, name) => {
      const { tick, type, field, keysStore } = renderAdd()
      // A function, since the props have to be read again after each press.
      const looks = () => [field(label).props.editable, styleOf(field(label)).backgroundColor]
      expect(looks()).toEqual([false, '#eeeeee'])

      tick(label)
      expect(looks()).toEqual([true, 'transparent'])
      type(label, 'typed')
      expect(field(label).props.value).toBe('typed')

      tick(label)
      expect(looks()).toEqual([false, '#eeeeee'])
      // The store is checked beside the field: a value cleared only on the screen would still be
      // there to send.
      expect(keysStore[name]).toBe('')
      expect(field(label).props.value).toBe('')

      // Ticking again must not bring the earlier text back.
      tick(label)
      expect(looks()).toEqual([true, 'transparent'])
      expect(field(label).props.value).toBe('')
    },
  )

  it('takes the secret hidden, like a password, and the other fields in the clear', () => {
    const { field } = renderAdd()
    expect(field('SECRET').props.secureTextEntry).toBe(true)
    for (const label of ['EXCHANGE', 'EXCHANGE ALIAS', 'KEY'])
      expect(field(label).props.secureTextEntry).toBe(false)
  })
})

describe('the submit key', () => {
  // The test renderer's inputs share one focus mock; its context tells which field was focused.
  const focused = () =>
    jest
      .mocked(TextInput.prototype.focus)
      .mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel)

  // Columns: the field submitted, whether the alias and the secret are ticked, the fields focused
  // next, the return key. A read-only field is skipped, so EXCHANGE goes straight to KEY while the
  // alias is unticked, and KEY is the last field, with "done", while the secret is.
  it.each([
    ['EXCHANGE', false, false, ['KEY'], 'next'],
    ['EXCHANGE', true, false, ['EXCHANGE ALIAS'], 'next'],
    ['EXCHANGE ALIAS', true, false, ['KEY'], 'next'],
    ['KEY', false, false, [], 'done'],
    ['KEY', false, true, ['SECRET'], 'next'],
    ['SECRET', false, true, [], 'done'],
  ] as const)(
    'in %s, alias ticked %s, secret ticked %s, focuses %j (%s)',
    (label, alias, secret, next, returnKey) => {
      const { tick, field } = renderAdd()
      if (alias) tick('EXCHANGE ALIAS')
      if (secret) tick('SECRET')
      const dismiss = jest.spyOn(Keyboard, 'dismiss')
      // Drops any focus recorded before this point, so that only the one caused by the submit key
      // counts.
      jest.mocked(TextInput.prototype.focus).mockClear()
      fireEvent(field(label), 'submitEditing')
      expect(focused()).toEqual(next)
      expect(field(label).props.returnKeyType).toBe(returnKey)
      // The last field closes the keyboard; the others keep it for the next one.
      expect(dismiss).toHaveBeenCalledTimes(returnKey === 'done' ? 1 : 0)
      // Clearing mocks after each test resets a spy's calls but leaves the spy in place, so it is
      // taken off here.
      dismiss.mockRestore()
    },
  )
})

describe('the accepted names and the passphrase', () => {
  function withNames() {
    const view = renderAdd()
    // The names arrive after the first draw. runInAction groups the change for MobX, and act lets
    // the redraw finish before the test goes on.
    act(() =>
      runInAction(() => {
        // Only okx has a passphrase, and the two wallet entries belong on the line of their own.
        view.keysStore.names = [
          { name: 'binance', passphrase: false },
          { name: 'okx', passphrase: true },
          { name: 'demo', passphrase: false },
          { name: 'bitcoin', passphrase: false, wallet: true },
          { name: 'solana', passphrase: false, wallet: true },
        ]
      }),
    )
    return view
  }

  it('lists the names the service takes below the exchange, the chains apart, and none before it sent them', () => {
    renderAdd()
    expect(screen.queryByTestId('accepted-names')).toBeNull()
    // This renders a second screen, and from here on the queries look at that latest one.
    withNames()
    expect(screen.getByText('binance, okx, demo')).toBeTruthy()
    expect(screen.getByText('wallets: bitcoin, solana')).toBeTruthy()
  })

  it('asks for a hidden passphrase only while the typed exchange has one', () => {
    const { type } = withNames()
    expect(screen.queryByText('PASSPHRASE')).toBeNull()
    // Typed in capitals against the name "okx": the match ignores case.
    type('EXCHANGE', 'OKX')
    expect(screen.getByText('PASSPHRASE')).toBeTruthy()
    expect(screen.getByLabelText('PASSPHRASE').props.secureTextEntry).toBe(true)
    type('EXCHANGE', 'binance')
    expect(screen.queryByText('PASSPHRASE')).toBeNull()
    expect(screen.queryByLabelText('PASSPHRASE')).toBeNull()
  })

  // With a passphrase in play KEY and SECRET are no longer last: KEY goes to SECRET if that is
  // ticked, else to PASSPHRASE, which now carries "done".
  it.each([
    ['KEY', false, ['PASSPHRASE'], 'next'],
    ['KEY', true, ['SECRET'], 'next'],
    ['SECRET', true, ['PASSPHRASE'], 'next'],
    ['PASSPHRASE', true, [], 'done'],
  ] as const)(
    'in %s, secret ticked %s, the submit key focuses %j (%s)',
    (label, secret, next, returnKey) => {
      const { type, tick, field } = withNames()
      // Comes first because the passphrase field exists only while such an exchange is typed.
      type('EXCHANGE', 'okx')
      if (secret) tick('SECRET')
      jest.mocked(TextInput.prototype.focus).mockClear()
      fireEvent(field(label), 'submitEditing')
      const focused = jest
        .mocked(TextInput.prototype.focus)
        .mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel)
      expect(focused).toEqual(next)
      expect(field(label).props.returnKeyType).toBe(returnKey)
    },
  )

  it('asks for all fields without the passphrase, and sends it with the key', async () => {
    serve((request) =>
      request.method === 'GET' && request.path === '/api/v1/apikeys'
        ? { status: 200, body: { data: { apikeys: [] } } }
        : { status: 204 },
    )
    const { type, tick } = withNames()
    type('EXCHANGE', 'okx')
    type('KEY', 'okx-key')
    tick('SECRET')
    type('SECRET', 's3cret')
    fireEvent.press(screen.getByText('ADD EXCHANGE'))
    expect(screen.getByText('fill in all fields')).toBeTruthy()
    type('PASSPHRASE', 'my phrase')
    fireEvent.press(screen.getByText('ADD EXCHANGE'))
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('App'))
    // The first request already carries the passphrase, so the press that was turned down sent
    // nothing. The body is compared as a string, which fixes the order of its members too; the
    // unticked alias goes out as an empty string.
    expect(fake!.requests[0]).toMatchObject({
      path: '/api/v1/apikeys/okx',
      body: '{"alias":"","key":"okx-key","secret":"s3cret","passphrase":"my phrase"}',
    })
  })
})

it('hides the advice and lifts the form by a third of the keyboard while it is open', () => {
  const { initialStore } = renderAdd()
  const lift = () => StyleSheet.flatten(screen.getByTestId('add-keys-form').props.style).transform
  expect(screen.getByText(ADVICE)).toBeTruthy()
  // A third of 300 is 100, and up is negative: -100.
  act(() => runInAction(() => (initialStore.keyboardHeight = 300)))
  expect(screen.queryByText(ADVICE)).toBeNull()
  expect(lift()).toEqual([{ translateY: -100 }])
  act(() => runInAction(() => (initialStore.keyboardHeight = 0)))
  expect(screen.getByText(ADVICE)).toBeTruthy()
  // toEqual tells 0 from -0, so a closed keyboard must give a plain 0, not a negated one.
  expect(lift()).toEqual([{ translateY: 0 }])
})

describe('adding', () => {
  it.each([
    ['nothing typed', {}],
    ['no key', { EXCHANGE: 'demo' }],
    ['no exchange', { KEY: 'demo-key' }],
  ])('with %s asks for all fields and sends nothing', async (_case, typed) => {
    serve(() => ({ status: 204 }))
    const { type, keysStore } = renderAdd()
    // Neither box is ticked, so the exchange and the key are the only fields that can be lacking.
    for (const [label, value] of Object.entries(typed)) type(label, value)
    fireEvent.press(screen.getByText('ADD EXCHANGE'))
    expect(screen.getByText('fill in all fields')).toBeTruthy()
    expect(keysStore).toMatchObject({ errorAdd: true, errorMessageAdd: 'fill in all fields' })
    // Lets pending promises run, so that a request sent a moment late would still be counted
    // below.
    await act(async () => {})
    expect(fake!.requests).toHaveLength(0)
    expect(navigate).not.toHaveBeenCalled()
  })

  it('sends the form, returns to the tabs and leaves the form empty for the next visit', async () => {
    serve((request) =>
      request.method === 'GET' && request.path === '/api/v1/apikeys'
        ? { status: 200, body: { data: { apikeys: [] } } }
        : { status: 204 },
    )
    const { keysStore } = filledIn()
    fireEvent.press(screen.getByText('ADD EXCHANGE'))
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('App'))
    // For an exchange without a passphrase the body has no such member at all, not an empty one.
    expect(fake!.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/apikeys/demo',
      body: '{"alias":"savings","key":"demo-key","secret":"s3cret"}',
    })
    expect(keysStore).toMatchObject({ exchange: '', alias: '', key: '', secret: '' })
    // The mocked navigate leaves the screen mounted, so the emptied field can be seen on it.
    expect(screen.getByLabelText('EXCHANGE').props.value).toBe('')
  })

  it('stays with every typed value and the service’s message when the add is refused', async () => {
    serve(() => ({ status: 400, body: { data: 'unknown exchange' } }))
    const { keysStore, field } = filledIn()
    fireEvent.press(screen.getByText('ADD EXCHANGE'))
    await screen.findByText('unknown exchange')
    // The ticks must survive along with the texts, or the alias and the secret would turn
    // read-only again.
    expect(keysStore).toMatchObject({ ...TYPED, loadingAdd: false, errorAdd: true })
    expect(field('EXCHANGE ALIAS').props.value).toBe('savings')
    expect(field('SECRET').props.value).toBe('s3cret')
    expect(navigate).not.toHaveBeenCalled()
  })

  it('shows the loader while the add runs and stays pressable: each press sends', async () => {
    // Each request waits until its entry here is called, which holds the add in progress long
    // enough to look at the loader.
    const releases: (() => void)[] = []
    serve(
      (request) =>
        new Promise((resolve) =>
          releases.push(() =>
            resolve(
              request.method === 'POST'
                ? { status: 400, body: { data: 'refused' } }
                : { status: 204 },
            ),
          ),
        ),
    )
    filledIn()
    // The loader is in the tree even when idle, so its opacity, not its presence, tells whether an
    // add is running.
    const loader = () =>
      styleOf(screen.getByTestId('loading-indicator', { includeHiddenElements: true })).opacity
    expect(loader()).toBe(0)
    fireEvent.press(screen.getByText('ADD EXCHANGE'))
    fireEvent.press(screen.getByText('ADD EXCHANGE'))
    // Both requests must have arrived before the release, or the later one would be left waiting.
    await waitFor(() => expect(fake!.requests).toHaveLength(2))
    expect(loader()).toBe(1)
    await act(async () => releases.forEach((release) => release()))
    await waitFor(() => expect(loader()).toBe(0))
  })
})

it('goes back to the tabs keeping the typed values without the notice, and shows them again', () => {
  // One store serves both renders, as the typed values have to outlive the first screen.
  const rootStore = new RootStore()
  const first = renderWithStores(<AddKeysScreen />, { rootStore })
  fireEvent.changeText(screen.getByLabelText('EXCHANGE'), 'Demo')
  fireEvent.press(screen.getByText('ADD EXCHANGE'))
  expect(screen.getByText('fill in all fields')).toBeTruthy()

  fireEvent.press(screen.getByLabelText('Back'))
  expect(navigate).toHaveBeenCalledWith('App')
  // Going back clears the error but not the text, which keeps its capital as typed.
  expect(rootStore.keysStore).toMatchObject({
    exchange: 'Demo',
    errorAdd: false,
    errorMessageAdd: '',
  })
  // Without this the second render would not stand for a new visit: the value shown there can now
  // come only from the store.
  first.unmount()

  renderWithStores(<AddKeysScreen />, { rootStore })
  expect(screen.getByLabelText('EXCHANGE').props.value).toBe('Demo')
  expect(screen.queryByText('fill in all fields')).toBeNull()
})

describe('the look', () => {
  // Gathers the look into one plain object, so a single comparison reports each colour that
  // differs.
  function seen() {
    const typed = (label: string) => styleOf(screen.getByLabelText(label)).color
    const advice = styleOf(screen.getByText(ADVICE))
    return {
      background: styleOf(screen.getByTestId('add-keys-screen')).backgroundColor,
      statusBar: statusBar(),
      back: iconColor('Back'),
      advice: [advice.color, advice.textAlign, advice.fontSize],
      captions: ['EXCHANGE', 'EXCHANGE ALIAS', 'KEY', 'SECRET'].map((caption) => {
        // Takes the first match, so a caption text that appears more than once does not make the
        // lookup throw.
        const { color, fontSize } = styleOf(screen.getAllByText(caption)[0])
        return [color, fontSize]
      }),
      typed: [typed('EXCHANGE'), typed('KEY'), typed('SECRET')],
      unused: styleOf(screen.getByLabelText('SECRET')).backgroundColor,
      tick: iconColor('Use SECRET'),
      button: buttonColor('ADD EXCHANGE'),
    }
  }

  // The advice and the captions look the same in both; the other entries change with the look. No
  // box is ticked, so "unused" is the shade of a read-only field.
  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        back: '#949494',
        advice: ['#ff6666', 'center', 11],
        captions: Array(4).fill(['#949494', 11]),
        typed: ['#000000', '#000000', '#000000'],
        unused: '#eeeeee',
        tick: '#ffffff',
        button: '#1a1a1a',
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        back: '#ffffff',
        advice: ['#ff6666', 'center', 11],
        captions: Array(4).fill(['#949494', 11]),
        typed: ['#ffffff', '#ffffff', '#ffffff'],
        unused: '#474747',
        tick: '#1a1a1a',
        button: '#474747',
      },
    ],
  ] as const)('in the %s look', (look, expected) => {
    renderAdd(look === 'dark')
    expect(seen()).toEqual(expected)
  })
})
