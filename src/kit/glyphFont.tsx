import { useEffect, useState } from 'react'
import { Text } from 'react-native'

import { isFontLoaded, loadFontFile } from './fontFile'
import type { GlyphProps, IconFamily } from './glyphTypes'

/**
 * A family that draws the glyphs of `glyphMap` in an icon font, loading the font first if it is
 * not loaded yet. It draws as the icon package's own families do (the same text, styles and font
 * name), without the parts of theirs the app never uses (icon buttons, glyphs as images), which
 * a phone bundle would carry all the same.
 */
export function glyphFont(
  glyphMap: Readonly<Record<string, number>>,
  fontName: string,
  asset: number,
): IconFamily & { getFontFamily(): string; font: Record<string, number> } {
  const font = { [fontName]: asset }
  const loadFont = () => loadFontFile(fontName, asset)
  function Glyph({ name, size = 12, color, style, children, ...props }: GlyphProps) {
    const [loaded, setLoaded] = useState(() => isFontLoaded(fontName))
    useEffect(() => {
      if (loaded) return
      let mounted = true
      loadFont().then(
        () => mounted && setLoaded(true),
        () => undefined, // drawn again when a later draw finds the font loaded
      )
      return () => {
        mounted = false
      }
    }, [loaded])
    const code = Object.prototype.hasOwnProperty.call(glyphMap, name) ? glyphMap[name] : undefined
    if (__DEV__ && name && code === undefined)
      console.warn(`"${name}" is not a valid icon name for family "${fontName}"`)
    if (!loaded) return <Text />
    const glyph = !name ? '' : code === undefined ? '?' : String.fromCodePoint(code)
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: fontName, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {glyph}
        {children}
      </Text>
    )
  }
  return Object.assign(Glyph, { glyphMap, font, loadFont, getFontFamily: () => fontName })
}
