/*
 * Renders the history screen against a fake service and checks what it shows in each state, range
 * and look, then checks the chart's geometry and axis labels on their own. Most screen tests go
 * through `shown`, which serves the replies, signs in, renders and waits for the store to stop
 * loading. The line is drawn only once a width is known, so tests that look at it or its marks
 * call `drawnPath`, which sends the layout event first. What was drawn is turned back into a path
 * of text and compared with the one `chartPoints` gives for the same points.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { navigate } from '../lib/navigation'
import { type Reply } from '../test/fakeFetch'
import { type Look, statusBar, styleOf, textColor } from '../test/looks'
import { renderWithStores } from '../test/render'
import { type FakeService, serveRoutes, serveWith, signedIn, stopServing } from '../test/service'
import { axisLabels, chartPoints } from './HistoryChart'
import { HistoryScreen } from './HistoryScreen'

// Jest lifts this call above the imports, so the screen receives the mock as well and the back
// control can be checked without a navigation tree.
jest.mock('../lib/navigation', () => ({ navigate: jest.fn() }))

/**
 * The service now answering. A test that assigns a new one midway finds in `fake.requests` just
 * the requests made since then.
 */
let fake: FakeService
afterEach(() => {
  stopServing()
  jest.clearAllMocks()
})

const HISTORY = '/api/v1/history'
/**
 * The default change and percentage of `historyOf` fit these points: 12345.67 - 12466.17 =
 * -120.50, which is -0.97% of the first total.
 */
const POINTS = [
  { at: '2026-12-24T06:00:00Z', total: '12466.17' },
  { at: '2026-12-24T18:00:00Z', total: '12400.00' },
  { at: '2026-12-25T06:00:00Z', total: '12345.67' },
]
/**
 * Without `now` the store's line is the points alone; with it, the line gains one more point
 * unless the last one has the same time.
 */
const historyOf = (
  points: object[],
  change = '-120.50',
  procent = '-0.97',
  now?: object,
): Reply => ({
  status: 200,
  body: { data: { currency: 'EUR', points, change, change_procent: procent, now } },
})

/**
 * The store starts with `loading` true, so the wait below cannot pass before the first reply has
 * been handled. Refusals are awaited here too, so `loading` has to end on a failure as well as on
 * an answer.
 */
async function shown(
  reply: Reply | Reply[] = historyOf(POINTS),
  { look = 'light', hide = false }: { look?: Look; hide?: boolean } = {},
) {
  fake = serveRoutes({ [`GET ${HISTORY}?range=month`]: reply, [`GET ${HISTORY}?range=day`]: reply })
  const rootStore = signedIn()
  rootStore.settingsStore.restoreHideAmounts(hide)
  const view = renderWithStores(<HistoryScreen />, { rootStore, dark: look === 'dark' })
  await waitFor(() => expect(rootStore.historyStore.loading).toBe(false))
  return view
}

/** Points as a line through them, as "M x y L x y ...", to a tenth (with no "-0.0"). */
const tenth = (v: number) => (Math.round(v * 10) / 10 + 0).toFixed(1)
/**
 * Rounding to a tenth absorbs the small floating-point differences left when a bar's ends are
 * worked out again from its angle.
 */
const pathOf = (points: [number, number][]) =>
  points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${tenth(x)} ${tenth(y)}`).join(' ')
/**
 * The width must match the one `drawnPath` sends, and the height must equal `CHART_HEIGHT`, which
 * the chart uses whatever height the layout event reports.
 */
const pathThrough = (points: Parameters<typeof chartPoints>[0]) =>
  pathOf(chartPoints(points, 300, 180))

/** The drawn pieces of the line, each a bar turned about its middle. */
function drawnSegments() {
  return screen.getAllByTestId('history-segment').map((view) => {
    const { left, top, width, height, transform, backgroundColor } = StyleSheet.flatten(
      view.props.style,
    )
    // `parseFloat` reads the number and stops at the "rad" behind it.
    const angle = Number.parseFloat(transform[0].rotate)
    // The bar reaches half its height past both ends of its piece.
    const half = (width - height) / 2
    const [x, y] = [left + width / 2, top + height / 2]
    const ends: [number, number][] = [
      [x - half * Math.cos(angle), y - half * Math.sin(angle)],
      [x + half * Math.cos(angle), y + half * Math.sin(angle)],
    ]
    return { ends, color: backgroundColor as string }
  })
}

/**
 * The chart drawn, its layout measured as a device does once the screen is laid out: the line
 * through the pieces' ends, each piece starting where the one before it ended.
 */
function drawnPath(): string {
  // Nothing lays views out in a test, so without this event the chart's width stays 0 and it draws
  // no piece at all.
  fireEvent(screen.getByTestId('history-chart'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 180 } },
  })
  const starts = drawnSegments().map(({ ends }) => ends[0])
  const ends = drawnSegments().map(({ ends }) => ends[1])
  // Each piece but the first must start where the one before it ended. With a single piece both
  // sides are empty text and agree.
  expect(pathOf(starts.slice(1))).toBe(pathOf(ends.slice(0, -1)))
  return pathOf([starts[0]!, ...ends])
}

describe('the states', () => {
  it('shows the loader until the month arrives, then the chart, the first and last value and the change', async () => {
    let release: (reply: Reply) => void = () => undefined
    fake = serveWith(() => new Promise((resolve) => (release = resolve)))
    const { historyStore } = renderWithStores(<HistoryScreen />, { rootStore: signedIn() })
    expect(screen.getByTestId('list-loader')).toBeTruthy()
    expect(fake.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `GET ${HISTORY}?range=month`,
    ])
    release(historyOf(POINTS))
    await waitFor(() => expect(historyStore.loading).toBe(false))
    expect(screen.queryByTestId('list-loader')).toBeNull()

    expect(screen.getByRole('header', { name: 'History' })).toBeTruthy()
    expect(screen.getByText('12466.17 EUR')).toBeTruthy()
    expect(screen.getByText('12345.67 EUR')).toBeTruthy()
    expect(screen.getByText('-120.50 EUR (-0.97%)')).toBeTruthy()
    expect(drawnPath()).toBe(pathThrough(POINTS))
    expect(screen.getByLabelText('1M').props.accessibilityState).toMatchObject({ selected: true })
  })

  it('with no point and no total now says "No history yet" and draws no chart', async () => {
    await shown(historyOf([], '0.00', '0.00'))
    expect(screen.getByText('No history yet')).toBeTruthy()
    expect(screen.queryByTestId('history-chart')).toBeNull()
  })

  // All three cases end in two places of equal height: a lone point is doubled by `chartPoints`,
  // and two equal totals leave no range to scale by. The line then runs at 180 / 2 = 90, and the
  // same value stands at both ends of the totals row, hence two texts.
  it.each([
    ['the total now alone', [], { at: '2026-12-25T06:00:00Z', total: '500.00' }, '500.00 EUR'],
    ['one point', POINTS.slice(0, 1), undefined, '12466.17 EUR'],
    [
      'one point and the total now',
      POINTS.slice(0, 1),
      { at: '2026-12-25T06:00:00Z', total: '12466.17' },
      '12466.17 EUR',
    ],
  ])('shows the current value at once: %s draws a flat line', async (_name, points, now, value) => {
    await shown(historyOf(points, '0.00', '0.00', now))
    expect(screen.queryByText('No history yet')).toBeNull()
    expect(screen.getAllByText(value)).toHaveLength(2)
    expect(drawnPath()).toBe('M0.0 90.0 L300.0 90.0')
  })

  // The total now is an hour later than the last stored point, so the store appends it as a fourth
  // point. The change fits that end: 12500.00 - 12466.17 = 33.83.
  it('ends the line at the total now, which stands at the right', async () => {
    const now = { at: '2026-12-25T07:00:00Z', total: '12500.00' }
    const { historyStore } = await shown(historyOf(POINTS, '33.83', '0.27', now))
    expect(screen.getByText('12466.17 EUR')).toBeTruthy()
    expect(screen.getByText('12500.00 EUR')).toBeTruthy()
    expect(drawnPath()).toBe(pathThrough([...POINTS, now]))
    expect(historyStore.line).toHaveLength(4)
  })

  it('marks the points a coin or key added, and says under the chart what a mark means', async () => {
    const added = [POINTS[0], { ...POINTS[1], added: true }, POINTS[2]]
    await shown(historyOf(added))
    // Called for its layout event: marks, like pieces, have no place until the width is known.
    drawnPath()
    const [mark, ...others] = screen.getAllByTestId('history-mark')
    expect(others).toHaveLength(0)
    // Centred on the point it marks.
    const { left, top, width, height } = StyleSheet.flatten(mark!.props.style)
    expect(pathOf([[left + width / 2, top + height / 2]])).toBe(
      pathOf([chartPoints(added as typeof POINTS, 300, 180)[1]!]),
    )
    expect(screen.getByText('A coin or key you added, not a change of prices')).toBeTruthy()
  })

  it('says nothing of marks under a chart without one', async () => {
    await shown(historyOf(POINTS))
    // Without the layout event no mark could show in any case, and the check below would prove
    // nothing.
    drawnPath()
    expect(screen.queryAllByTestId('history-mark')).toHaveLength(0)
    expect(screen.queryByText('A coin or key you added, not a change of prices')).toBeNull()
  })

  it('shows a refusal in the banner, and renews a refused token before asking again', async () => {
    await shown({ status: 500, body: { data: 'the database does not answer' } })
    expect(screen.getByTestId('error-banner')).toHaveTextContent('something went wrong')

    // The two replies for the month are given in turn: the first request is refused with 401, the
    // repeat is answered.
    fake = serveRoutes(
      {
        [`GET ${HISTORY}?range=month`]: [{ status: 401 }, historyOf(POINTS)],
      },
      { renewing: true },
    )
    screen.unmount()
    renderWithStores(<HistoryScreen />, { rootStore: signedIn() })
    await waitFor(() => expect(screen.getByText('12345.67 EUR')).toBeTruthy())
    // The order matters: the old token is tried, the renewal goes out without an Authorization
    // header, and the same request is repeated with the new token.
    expect(
      fake.requests.map(({ path, headers }) => [
        path,
        headers.find(([name]) => name === 'Authorization')?.[1],
      ]),
    ).toEqual([
      [`${HISTORY}?range=month`, 'Bearer acc'],
      ['/oauth/token', undefined],
      [`${HISTORY}?range=month`, 'Bearer new-acc'],
    ])
  })

  // The service's own text reaches the banner for a 400, whereas the 500 above shows a general
  // message instead.
  it('a 400 shows its text; the back control returns to the tabs', async () => {
    await shown({ status: 400, body: { data: 'range must be one of day, week' } })
    expect(screen.getByTestId('error-banner')).toHaveTextContent('range must be one of day, week')
    fireEvent.press(screen.getByLabelText('Back'))
    expect(navigate).toHaveBeenCalledWith('App')
  })
})

describe('the ranges', () => {
  // 1M is left out because it is the range already chosen when the screen opens.
  it.each([
    ['1D', 'day'],
    ['1W', 'week'],
    ['1Y', 'year'],
    ['All', 'all'],
  ])('%s asks for the %s and marks its choice', async (label, range) => {
    await shown()
    // Served only after the month has loaded, so the requests counted below are those of the
    // press. This answer lacks the first point, so its total is absent both under the loader and
    // in the new chart.
    fake = serveRoutes({ [`GET ${HISTORY}?range=${range}`]: historyOf(POINTS.slice(1)) })
    fireEvent.press(screen.getByLabelText(label))
    await waitFor(() => expect(screen.queryByText('12466.17 EUR')).toBeNull())
    expect(fake.requests.map(({ path }) => path)).toEqual([`${HISTORY}?range=${range}`])
    expect(screen.getByLabelText(label).props.accessibilityState).toMatchObject({ selected: true })
    expect(screen.getByLabelText('1M').props.accessibilityState).toMatchObject({ selected: false })
  })

  it('an answer for a range left meanwhile does not show', async () => {
    await shown()
    // Holds the `resolve` of each request in the order they were made: 0 for the day, 1 for the
    // week.
    const held: ((reply: Reply) => void)[] = []
    fake = serveWith(() => new Promise((resolve) => held.push(resolve)))
    fireEvent.press(screen.getByLabelText('1D'))
    fireEvent.press(screen.getByLabelText('1W'))
    held[1]!(historyOf(POINTS.slice(1), '-54.33', '-0.44'))
    await waitFor(() => expect(screen.getByText('-54.33 EUR (-0.44%)')).toBeTruthy())
    // The late answer should change nothing, so there is no text to wait for; the short pause
    // gives it time to pass through the store before the checks.
    await act(async () => {
      held[0]!(historyOf(POINTS, '999.00', '9.00'))
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(screen.queryByText('999.00 EUR (9.00%)')).toBeNull()
    expect(screen.getByText('-54.33 EUR (-0.44%)')).toBeTruthy()
  })
})

describe('the look', () => {
  // `line` uses the comma operator to lay the chart out before the colours are read; the set folds
  // the pieces' colours into one entry when they agree. `ranges` holds a range not chosen, then
  // the chosen one.
  function seen() {
    return {
      background: styleOf(screen.getByTestId('history-screen')).backgroundColor,
      statusBar: statusBar(),
      title: textColor('History'),
      values: ['12466.17 EUR', '12345.67 EUR'].map(textColor),
      chosen: styleOf(screen.getByLabelText('1M')).backgroundColor,
      ranges: [textColor('1D'), textColor('1M')],
      line: (drawnPath(), [...new Set(drawnSegments().map(({ color }) => color))]),
    }
  }

  it.each([
    [
      'light',
      {
        background: '#fefefe',
        statusBar: { barStyle: 'dark-content', backgroundColor: '#fefefe' },
        title: '#1a1a1a',
        values: ['#000000', '#000000'],
        chosen: '#6dc8b5',
        ranges: ['#000000', '#ffffff'],
        line: ['#6dc8b5'],
      },
    ],
    [
      'dark',
      {
        background: '#1a1a1a',
        statusBar: { barStyle: 'light-content', backgroundColor: '#1a1a1a' },
        title: '#ffffff',
        values: ['#ffffff', '#ffffff'],
        chosen: '#6dc8b5',
        ranges: ['#ffffff', '#ffffff'],
        line: ['#6dc8b5'],
      },
    ],
  ] as const)('in the %s look', async (look, expected) => {
    await shown(historyOf(POINTS), { look })
    expect(seen()).toEqual(expected)
  })

  it.each([
    ['below zero', '-120.50', '-0.97', '#ff6666'],
    ['zero', '0.00', '0.00', '#6dc8b5'],
    ['above zero', '88.10', '0.71', '#6dc8b5'],
  ] as const)(
    'draws a change %s in its colour in both looks',
    async (_name, change, pct, colour) => {
      // Each screen is unmounted before the next look is rendered, so the text is looked up in one
      // screen at a time.
      for (const look of ['light', 'dark'] as const) {
        await shown(historyOf(POINTS, change, pct), { look })
        expect(textColor(`${change} EUR (${pct}%)`)).toBe(colour)
        screen.unmount()
      }
    },
  )
})

it('hides the figures while amounts are hidden, and keeps the percentage', async () => {
  await shown(historyOf(POINTS), { hide: true })
  // A text is matched whole, so these two are the totals at the ends; the change, with its
  // percentage behind it, is checked apart.
  expect(screen.getAllByText('••• EUR')).toHaveLength(2)
  expect(screen.getByText('••• EUR (-0.97%)')).toBeTruthy()
  expect(screen.queryByText(/12345\.67|12466\.17|120\.50/)).toBeNull()
})

describe('the time axis', () => {
  // Noon in UTC: the same day in every time zone of a phone, for the labels by day.
  const at = (day: number, hour = 12) => ({
    at: `2026-12-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00Z`,
    total: '1',
  })
  // The spans are 30 days, 12 hours and two and a half years, one for each form of label. Only the
  // shape is compared, since the hours depend on the time zone the tests run in.
  it.each([
    ['a month, by days', [at(1), at(16), at(31)], /^\d{1,2} Dec$/],
    ['a day, by hours', [at(25, 0), at(25, 6), at(25, 12)], /^\d\d:\d\d$/],
    [
      'years, by months',
      [{ at: '2024-06-15T12:00:00Z', total: '1' }, at(15)],
      /^[A-Z][a-z]{2} 20\d\d$/,
    ],
  ])('names the start, the middle and the end of %s', (_name, points, shape) => {
    const labels = axisLabels(points)
    expect(labels).toHaveLength(3)
    for (const label of labels) expect(label).toMatch(shape)
  })

  it('names a moment alone once', () => {
    expect(axisLabels([at(25)])).toHaveLength(1)
  })

  // The axis needs no width, so its labels are there without a layout event.
  it('stands under the chart on the screen', async () => {
    await shown(historyOf([at(1), at(16), at(31)]))
    expect(screen.getByText('1 Dec')).toBeTruthy()
    expect(screen.getByText('31 Dec')).toBeTruthy()
  })
})

describe('the chart line', () => {
  it('runs by time from left to right, the highest total at the top', () => {
    const points = [
      { at: '2026-12-25T00:00:00Z', total: '10' },
      { at: '2026-12-25T01:00:00Z', total: '30' },
      { at: '2026-12-25T04:00:00Z', total: '20' },
    ]
    // By time, 0, 1 and 4 hours of 4 give x 0, 100 and 400. The stroke of 2 leaves 100 of the 102
    // in height, so the totals 10, 30 and 20 stand at y 101, 1 and 51.
    expect(pathOf(chartPoints(points, 400, 102))).toBe('M0.0 101.0 L100.0 1.0 L400.0 51.0')
  })

  it('draws a flat history through the middle', () => {
    const flat = [
      { at: '2026-12-25T00:00:00Z', total: '5.00' },
      { at: '2026-12-25T00:15:00Z', total: '5.00' },
    ]
    expect(pathOf(chartPoints(flat, 200, 100))).toBe('M0.0 50.0 L200.0 50.0')
  })
})
