/*
 * Renders the tab bar inside a navigator with four blank screens and compares what it draws with
 * exact colours, paddings and icon sizes. Each row of the table picks a look, whether the device
 * counts as an iPhone X or above, and a bottom inset; renderTabs builds the tree from these and
 * seen gathers the drawn values into one object. The navigator opens on Dashboard, so the first
 * tab is the selected one throughout.
 */
import SimpleLineIcons from '../kit/fonts/SimpleLineIcons'
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs'
import { NavigationContainer } from '@react-navigation/native'
import { screen } from '@testing-library/react-native'
import { View } from 'react-native'

import { isIphoneXorAbove } from '../lib/platform'
import type { TabParamList } from '../lib/routes'
import { type Look, pressableOf, pressedStyle, styleOf } from '../test/looks'
import { renderWithStores } from '../test/render'
import { TAB_ICONS } from './TabArea'
import { BottomTabBar } from './BottomTabBar'
import { TabBarIcon } from './TabBarIcon'

// Only isIphoneXorAbove is replaced; the rest of the platform module stays real, since other
// imported code may need it.
jest.mock('../lib/platform', () => ({
  ...jest.requireActual('../lib/platform'),
  isIphoneXorAbove: jest.fn(() => false),
}))

const Tabs = createBottomTabNavigator<TabParamList>()
const Blank = () => <View />

function renderTabs(look: Look, bottom: number) {
  renderWithStores(
    <NavigationContainer>
      <Tabs.Navigator
        tabBar={(props) => <BottomTabBar {...props} />}
        screenOptions={({ route }) => ({
          headerShown: false,
          tabBarShowLabel: false,
          tabBarIcon: ({ color }) => <TabBarIcon name={TAB_ICONS[route.name]} tintColor={color} />,
        })}
      >
        {(['Dashboard', 'Keys', 'Account', 'Settings'] as const).map((name) => (
          <Tabs.Screen key={name} name={name} component={Blank} />
        ))}
      </Tabs.Navigator>
    </NavigationContainer>,
    { dark: look === 'dark', insets: { bottom } },
  )
}

/**
 * Reads the press colours from the second tab, which is not selected, and the paddings and the
 * line from the first, which is.
 */
function seen() {
  const tabs = screen.getAllByRole('tab')
  // The selection line carries no test id, so it is found as the first absolutely positioned node
  // inside the selected tab.
  const line = screen
    .getByTestId('tab-Dashboard')
    .findAll((node) => node.props.style && styleOf(node).position === 'absolute')[0]
  const icons = screen.UNSAFE_getAllByType(SimpleLineIcons)
  return {
    bar: styleOf(screen.getByTestId('bottom-tab-bar')).backgroundColor,
    press: [
      pressedStyle(tabs[1]).backgroundColor,
      pressableOf(tabs[1]).props.android_ripple?.color,
    ],
    padding: [styleOf(tabs[0]).paddingTop, styleOf(tabs[0]).paddingBottom],
    line: [styleOf(line).backgroundColor, styleOf(line).top],
    icons: icons.map((icon) => [icon.props.name, icon.props.color, icon.props.size]),
  }
}

/**
 * The four icons in tab order: the first has the selected colour, the other three the grey one.
 */
const icons = (size: number) => [
  ['notebook', '#6dc8b5', size],
  ['key', '#949494', size],
  ['user', '#949494', size],
  ['settings', '#949494', size],
]

describe('the tab bar', () => {
  it.each([
    [
      'light',
      'a phone',
      false,
      0,
      {
        bar: '#eeeeee',
        press: ['#F7F7F7', '#F7F7F7'],
        padding: [5, 5],
        line: ['#6dc8b5', 0],
        icons: icons(24),
      },
    ],
    [
      'dark',
      'a phone',
      false,
      0,
      {
        bar: '#222222',
        press: ['#1a1a1a', '#1a1a1a'],
        padding: [5, 5],
        line: ['#6dc8b5', 0],
        icons: icons(24),
      },
    ],
    [
      'light',
      'an iPhone without a home button',
      true,
      34,
      {
        bar: '#eeeeee',
        press: ['#F7F7F7', '#F7F7F7'],
        padding: [5, 54],
        line: ['#6dc8b5', 0],
        icons: icons(28),
      },
    ],
    [
      'dark',
      'an edge-to-edge phone with a navigation bar of 48',
      false,
      48,
      {
        bar: '#222222',
        press: ['#1a1a1a', '#1a1a1a'],
        padding: [5, 53],
        line: ['#6dc8b5', 0],
        icons: icons(24),
      },
    ],
  ] as const)('in the %s look on %s', (look, _device, iphoneX, bottom, expected) => {
    // Must be set before rendering, because the bar and its icons ask for the device kind while
    // they render. With true and an inset of 34 the bottom padding is 20 + 34 = 54; with false and
    // 48 it is 5 + 48 = 53.
    jest.mocked(isIphoneXorAbove).mockReturnValue(iphoneX)
    renderTabs(look, bottom)
    expect(seen()).toEqual(expected)
  })
})
