import { act, screen, waitFor } from '@testing-library/react-native'

import { branchOf, navigate } from '../lib/navigation'
import type { RouteName } from '../lib/routes'
import { renderWithStores } from '../test/render'
import { AppNavigator, navigationRef } from './AppNavigator'
import { RootStore } from './RootStore'

// The first screen routes by itself at start; here the test does all the moving.
jest.mock('./startup', () => ({
  createStartup: () => ({
    attachWatchers: () => undefined,
    _bootstrapAsync: async () => undefined,
  }),
}))

/** Where the app is: the branch shown, its stack from the bottom, and the tab when on the tabs. */
function where(): string {
  // The root state has one level for branches, one for the branch's stack and one for the tabs.
  // With the Keys tab open under the add form this gives "KeysStack: App(Keys) > AddKeys".
  const root = navigationRef.getRootState()!
  const branch = root.routes[root.index]
  const stack = branch.state
  // A branch has no nested state until its navigator has rendered, so its bare name is returned.
  if (!stack) return branch.name
  const screens = stack.routes.map((route) => {
    const tabs = route.state
    return tabs ? `${route.name}(${tabs.routes[tabs.index ?? 0].name})` : route.name
  })
  return `${branch.name}: ${screens.join(' > ')}`
}

let rootStore: RootStore

async function renderTree() {
  rootStore = new RootStore()
  renderWithStores(<AppNavigator />, { rootStore })
  await waitFor(() => expect(navigationRef.isReady()).toBe(true))
}

/** Moves as the app does: the sign-in changes first, as a login or a logout leaves it. */
async function moves(routes: RouteName[]) {
  for (const route of routes) {
    const signedIn = branchOf(route) === 'KeysStack'
    rootStore.loginStore.setTokens(signedIn ? 'acc' : '', signedIn ? 'ref' : '')
    await act(async () => navigate(route))
  }
}

describe('navigate', () => {
  it.each([
    ['a route of the stack shown goes on top', ['Auth', 'Register'], 'Auth: Login > Register'],
    ['a route already in the stack is returned to', ['Auth', 'Register', 'Login'], 'Auth: Login'],
    [
      'another branch replaces the one shown',
      ['Auth', 'Register', 'App'],
      'KeysStack: App(Dashboard)',
    ],
    [
      'the add form stacks over the tabs',
      ['App', 'Keys', 'AddKeys'],
      'KeysStack: App(Keys) > AddKeys',
    ],
    ['back to the tabs keeps the tab', ['App', 'Keys', 'AddKeys', 'App'], 'KeysStack: App(Keys)'],
    [
      'a tab of another branch opens the tabs on it',
      ['Auth', 'Settings'],
      'KeysStack: App(Settings)',
    ],
    ['leaving the tabs discards them', ['App', 'AddKeys', 'Login'], 'Auth: Login'],
    [
      'a screen deep in a branch starts it anew',
      ['App', 'PasswordReset'],
      'Auth: Login > PasswordReset',
    ],
  ] as [string, RouteName[], string][])('%s', async (_name, routes, expected) => {
    await renderTree()
    await moves(routes)
    expect(where()).toBe(expected)
  })

  // The browser's history leads anywhere: Back after a logout into the tabs, Forward after a
  // login into the sign-in screens. A refused renewal signs out without a move, and the tabs stay.
  it.each([
    ['the tabs while signed out', false, 'Settings', 'Auth: Login'],
    ['a sign-in screen while signed in', true, 'Register', 'KeysStack: App(Dashboard)'],
  ] as const)(
    'turns a move into %s to the branch of the sign-in',
    async (_case, signedIn, route, shown) => {
      await renderTree()
      await moves([signedIn ? 'App' : 'Auth'])
      rootStore.loginStore.setTokens(signedIn ? 'acc' : '', signedIn ? 'ref' : '')
      await act(async () => navigate(route))
      await waitFor(() => expect(where()).toBe(shown))
    },
  )

  it('leaves the tabs shown after a sign-out that moved nowhere', async () => {
    await renderTree()
    await moves(['App'])
    rootStore.loginStore.setTokens('', '')
    await act(async () => navigate('Keys'))
    expect(where()).toBe('KeysStack: App(Keys)')
  })

  it('carries out a move asked for before the container is ready', async () => {
    // Called before anything is rendered, so the request has to be kept until the container is
    // ready and then carried out.
    navigate('Register')
    renderWithStores(<AppNavigator />)
    await waitFor(() => expect(where()).toBe('Auth: Login > Register'))
    expect(screen.getByLabelText('FIRST NAME')).toBeOnTheScreen()
  })
})
