/*
 * Checks when a family made by glyphFont shows its glyph. expo-font is mocked, so each test sets
 * what isLoaded answers and, where a load is expected, settles the load by hand.
 */
import { act, render, screen } from '@testing-library/react-native'
import * as Font from 'expo-font'

import { glyphFont } from './glyphFont'

jest.mock('expo-font', () => ({ isLoaded: jest.fn(), loadAsync: jest.fn() }))

describe('a glyph font', () => {
  afterEach(() => jest.clearAllMocks())

  it('draws an empty text until its font has loaded, and then the glyph', async () => {
    let loaded!: () => void
    jest.mocked(Font.isLoaded).mockReturnValue(false)
    jest.mocked(Font.loadAsync).mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)))
    const Family = glyphFont({ star: 0x41 }, 'probe', 7)

    render(<Family name="star" testID="glyph" />)
    expect(screen.queryByTestId('glyph')).toBeNull()
    expect(Font.loadAsync).toHaveBeenCalledWith({ probe: 7 })
    // Resolving inside act lets the promise callback set the loaded state and redraw before the
    // next check.
    await act(async () => loaded())
    // Code point 0x41 is 'A'; undefined is the second child, since no children were passed.
    expect(screen.getByTestId('glyph').props.children).toEqual(['A', undefined])
  })

  it('draws at once when its font is already loaded', () => {
    jest.mocked(Font.isLoaded).mockReturnValue(true)
    const Family = glyphFont({ star: 0x41 }, 'probe', 7)
    render(<Family name="star" testID="glyph" />)
    expect(screen.getByTestId('glyph').props.children).toEqual(['A', undefined])
    expect(Font.loadAsync).not.toHaveBeenCalled()
  })
})
