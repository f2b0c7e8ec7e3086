/* eslint-disable @typescript-eslint/no-require-imports */
import { render, screen } from '@testing-library/react-native'
import type * as Pure from '@testing-library/react-native/pure'
import path from 'node:path'
import { createElement } from 'react'
import { StyleSheet } from 'react-native'

import { GLYPHS, type FontName } from './glyphs'
import { Icon, ICON_FAMILIES, type IconGlyph, type IconType } from './Icon'
import {
  GLYPH_WAIT_MS,
  holdIconFamily,
  ICON_FONTS,
  loadGlyphs,
  loadIconFamily,
  useIconFamily,
  type IconFamily,
  type IconFamilyLoader,
} from './iconFamily'
import type * as Kit from './index'

/**
 * Found through package.json, so the path holds wherever the package is installed.
 */
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
)

/**
 * Adds the two members that reveal which font name and font file a family uses.
 */
type Font = IconFamily & { getFontFamily(): string; font: Record<string, unknown> }

/** The package's own family of a font, with the font's full glyph map. */
function packageFamily(font: FontName): Font {
  return require(`@expo/vector-icons/${font}`).default
}

/** What a glyph is drawn as: its code point in hex, its font, and the rest of its text's props. */
function drawnAs(testID: string) {
  // The testID is dropped because it differs between the two drawings being compared ("ours" and
  // "theirs"); every other prop must match.
  const { children, style, testID: _id, ...props } = screen.getByTestId(testID).props
  // Children may be one value or an array such as [glyph, undefined]; join turns undefined into
  // nothing, leaving just the glyph.
  const text = [children].flat().join('')
  const { fontFamily, ...looks } = StyleSheet.flatten(style)
  // fingerprint gives 'e90d', the form used in the glyph table, so a mismatch can be copied from
  // the failure. Empty text gives '0'.
  return { codePoint: (text.codePointAt(0) ?? 0).toString(16), fontFamily, looks, props }
}

describe('icon families', () => {
  it('draws every glyph of the glyph table as the font itself does, in the same font', async () => {
    // Fonts with an empty table add nothing here, so the list grows by itself as glyphs are added
    // to GLYPHS.
    const glyphs = (Object.keys(ICON_FAMILIES) as IconType[]).flatMap((type) =>
      Object.keys(GLYPHS[ICON_FAMILIES[type]]).map((name) => ({ type, name }) as IconGlyph),
    )
    // Puts every family in the ready map first, so useIconFamily returns it on the first render
    // instead of undefined.
    await Promise.all(Object.values(ICON_FONTS).map(loadIconFamily))
    const drawing = { size: 30, color: 'red', style: { margin: 1 }, accessibilityLabel: 'a glyph' }
    render(
      <>
        {glyphs.map((glyph) => (
          <Icon
            key={`${glyph.type} ${glyph.name}`}
            {...glyph}
            {...drawing}
            testID={`ours ${glyph.type} ${glyph.name}`}
          />
        ))}
        {glyphs.map(({ type, name }) =>
          createElement(packageFamily(ICON_FAMILIES[type]), {
            key: `${type} ${name}`,
            name,
            ...drawing,
            testID: `theirs ${type} ${name}`,
          }),
        )}
      </>,
    )
    // A wrong code point in the table shows here as the one the font has.
    const drawn = glyphs.map(({ type, name }) => ({
      type,
      name,
      ...drawnAs(`ours ${type} ${name}`),
    }))
    const expected = glyphs.map(({ type, name }) => ({
      type,
      name,
      ...drawnAs(`theirs ${type} ${name}`),
    }))
    expect(drawn).toEqual(expected)
    // Two empty lists would also be equal, so this demands glyphs from at least two icon types.
    expect(new Set(glyphs.map(({ type }) => type)).size).toBeGreaterThan(1)
  })

  it("loads each font under the package's font name and from its font file", async () => {
    const fonts = Object.keys(ICON_FONTS) as FontName[]
    const fontFile = (font: string) => path.join(vendor, 'Fonts', `${font}.ttf`)
    // A pair such as ['entypo', { entypo: 'Entypo.ttf' }]: the registered name, and the file it is
    // registered with.
    const described = (family: Font) => [family.getFontFamily(), family.font]
    await jest.isolateModulesAsync(async () => {
      // Under test every asset is the same number; here each font file stands for itself.
      for (const font of fonts) jest.doMock(fontFile(font), () => path.basename(fontFile(font)))
      // Required only after the doMock calls, which affect later requires and not modules already
      // loaded in this registry.
      const fresh = require('./iconFamily') as typeof Kit
      const ours = await Promise.all(
        fonts.map((font) => fresh.loadIconFamily(fresh.ICON_FONTS[font])),
      )
      expect(ours.map((family) => described(family as Font))).toEqual(
        fonts.map((font) => described(packageFamily(font))),
      )
    })
    // No two icon types may share a font: a repeated font would make the set smaller than the
    // number of types.
    expect(new Set(Object.values(ICON_FAMILIES)).size).toBe(Object.keys(ICON_FAMILIES).length)
  })

  it('loads a family when a glyph of it is first drawn, and no other, nor any full glyph map', async () => {
    // Reads './fonts/MaterialIcons' and the like out of each loader's source text, so the list
    // follows ICON_FONTS without being repeated here.
    const families = Object.values(ICON_FONTS).map(
      (load) => load.toString().match(/\.\/fonts\/\w+/)?.[0],
    )
    // A loader whose source no longer holds such a path gives undefined; this stops the test
    // before it would mock nothing for that family.
    expect(families.every(Boolean)).toBe(true)
    const fullMaps = (Object.keys(GLYPHS) as FontName[]).map((font) =>
      path.join(vendor, 'glyphmaps', `${font}.json`),
    )
    const evaluated: string[] = []
    // A registry of its own, where the test set-up has loaded nothing yet.
    await jest.isolateModulesAsync(async () => {
      // The './fonts/...' paths work here because this test sits in the same folder as
      // iconFamily.tsx. Each factory runs when its module is first required, notes the name and
      // hands back the real module.
      for (const module of [...(families as string[]), ...fullMaps]) {
        jest.doMock(module, () => {
          // A family is noted as 'MaterialIcons' and its full map as 'MaterialIcons.json', so the
          // two can be told apart.
          evaluated.push(path.basename(module))
          return jest.requireActual(module)
        })
      }
      // Taken from the isolated registry so that the renderer and the kit share one React. The
      // pure entry sets up no automatic cleanup, hence the cleanup call at the end.
      const fresh = require('@testing-library/react-native/pure') as typeof Pure
      const kit = require('./index') as typeof Kit
      // Importing the kit alone must evaluate no family and no full map.
      expect(evaluated).toEqual([])

      fresh.render(<kit.Icon type="material" name="fingerprint" testID="fingerprint" />)
      // The family arrives through a dynamic import, so the text is empty at first. An element not
      // found yet throws, which waitFor also takes as a reason to try again.
      await fresh.waitFor(() =>
        expect([fresh.screen.getByTestId('fingerprint').props.children].flat().join('')).not.toBe(
          '',
        ),
      )
      expect(evaluated).toEqual(['MaterialIcons'])
      fresh.cleanup()
    })
  })
})

describe("a screen's glyphs", () => {
  /** A family loader whose font load is the given one. */
  function family(loadFont: () => Promise<void>): IconFamilyLoader {
    // The family draws nothing; only its loadFont matters. Each call returns a new loader
    // function, and the ready and pending maps are keyed by loader, so tests do not share loads.
    const Family = Object.assign(() => null, { glyphMap: {}, loadFont })
    return async () => ({ default: Family })
  }
  const never = () => new Promise<void>(() => undefined)

  afterEach(() => jest.useRealTimers())

  it('are ready once every family and its font have loaded, not before', async () => {
    let arrive!: () => void
    const slow = new Promise<void>((resolve) => (arrive = resolve))
    let ready = false
    const loading = loadGlyphs([family(async () => undefined), family(() => slow)]).then(
      () => (ready = true),
    )
    // Long enough for the fast family to finish, yet far below GLYPH_WAIT_MS, so only the slow
    // font can be holding the result back.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ready).toBe(false)
    arrive()
    await loading
    expect(ready).toBe(true)
  })

  // The two failures come at different steps: the first loader resolves and its loadFont rejects,
  // the second loader itself rejects. Promise.allSettled takes in both.
  it.each([
    ['a font that cannot be fetched', family(() => Promise.reject(new Error('offline')))],
    ['a family whose code cannot be fetched', () => Promise.reject(new Error('offline'))],
  ])('let the screen show after %s, once the others are here', async (_name, failing) => {
    let arrive!: () => void
    const other = family(() => new Promise<void>((resolve) => (arrive = resolve)))
    let ready = false
    const loading = loadGlyphs([failing, other]).then(() => (ready = true))
    // The wait is needed for arrive as well: it is assigned only when loadFont runs, after the
    // family's module has resolved.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ready).toBe(false)
    arrive()
    await loading
    expect(ready).toBe(true)
  })

  it(`let the screen show after ${GLYPH_WAIT_MS} ms of a font that does not come`, async () => {
    // Installed before loadGlyphs is called, so that its timeout is created on the fake clock.
    jest.useFakeTimers()
    let ready = false
    const loading = loadGlyphs([family(never)]).then(() => (ready = true))
    // With a limit of 3000 the clock stops at 2999, still waiting; one more millisecond lets the
    // timeout win the race.
    await jest.advanceTimersByTimeAsync(GLYPH_WAIT_MS - 1)
    expect(ready).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    await loading
    expect(ready).toBe(true)
  })

  it('draw at once, without a placeholder, for a family held by the code that draws it', () => {
    // Resolves to no family, so the icon can appear only through the family held below, never
    // through this load.
    const load: IconFamilyLoader = async () => ({ default: undefined })
    function Probe() {
      return <>{useIconFamily(load) ? <Icon name="eye" testID="drawn" /> : null}</>
    }
    const Family = Object.assign(() => null, { glyphMap: {}, loadFont: async () => undefined })
    holdIconFamily(load, { default: Family })
    render(<Probe />)
    // A synchronous query straight after render: the held family must have been returned by the
    // first draw.
    expect(screen.getByTestId('drawn')).toBeTruthy()
  })
})
