import type { ComponentType } from 'react'
import type { TextProps } from 'react-native'

export type GlyphProps = TextProps & { name: string; size?: number; color?: string }

/**
 * An icon font's family (./glyphFont): a component that draws a glyph by name, its map, and the
 * load of its font file, which resolves once the font can draw.
 */
export type IconFamily = ComponentType<GlyphProps> & {
  glyphMap: Record<string, number | string>
  loadFont(): Promise<void>
}
