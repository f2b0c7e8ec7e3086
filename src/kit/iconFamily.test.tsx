/* eslint-disable @typescript-eslint/no-require-imports */
import { render, screen } from '@testing-library/react-native'
import type * as Pure from '@testing-library/react-native/pure'
import { StyleSheet } from 'react-native'

import { Icon, ICON_FAMILIES, type IconType } from './Icon'
import { loadIconFamily, type IconFamily } from './iconFamily'
import type * as Kit from './index'

/** A glyph of the family, and the character and font it is drawn with. */
function sample(family: IconFamily) {
  const [name, code] = Object.entries(family.glyphMap)[0]
  const text = typeof code === 'number' ? String.fromCodePoint(code) : code
  return { name, text, font: (family as unknown as { getFontFamily(): string }).getFontFamily() }
}

describe('icon families', () => {
  it("draws a glyph of every family in the kit's table in that family's font", async () => {
    const types = Object.keys(ICON_FAMILIES) as IconType[]
    const samples = await Promise.all(
      types.map(async (type) => ({ type, ...sample(await loadIconFamily(ICON_FAMILIES[type])) })),
    )
    render(
      <>
        {samples.map(({ type, name }) => (
          <Icon key={type} type={type} name={name} testID={type} />
        ))}
      </>,
    )
    const drawn = samples.map(({ type }) => {
      const glyph = screen.getByTestId(type)
      return [
        type,
        [glyph.props.children].flat().join(''),
        StyleSheet.flatten(glyph.props.style).fontFamily,
      ]
    })
    expect(drawn).toEqual(samples.map(({ type, text, font }) => [type, text, font]))
    expect(new Set(samples.map(({ font }) => font)).size).toBe(types.length)
  })

  it('loads a family when a glyph of it is first drawn, and no other', async () => {
    const families = Object.values(ICON_FAMILIES).map(
      (load) => load.toString().match(/@expo\/vector-icons\/\w+/)?.[0],
    )
    expect(families.every(Boolean)).toBe(true)
    const evaluated: string[] = []
    // A registry of its own, where the test set-up has loaded nothing yet.
    await jest.isolateModulesAsync(async () => {
      for (const family of families as string[]) {
        jest.doMock(family, () => {
          evaluated.push(family)
          return jest.requireActual(family)
        })
      }
      const fresh = require('@testing-library/react-native/pure') as typeof Pure
      const kit = require('./index') as typeof Kit
      expect(evaluated).toEqual([])

      fresh.render(<kit.Icon type="material" name="star" testID="star" />)
      await fresh.waitFor(() =>
        expect([fresh.screen.getByTestId('star').props.children].flat().join('')).not.toBe(''),
      )
      expect(evaluated).toEqual(['@expo/vector-icons/MaterialIcons'])
      fresh.cleanup()
    })
  })
})
