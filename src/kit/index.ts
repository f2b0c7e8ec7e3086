// The component kit's one entry point.
export { commonColors, shadeColor } from './colors'
export { TEXT_SIZES, textScale, buttonScale } from './sizes'
export type { TextSize, ButtonSize } from './sizes'
export { Text } from './Text'
export type { TextProps } from './Text'
export { Icon, ICON_FAMILIES, ioniconGlyph } from './Icon'
export type { IconGlyph, IconName, IconProps, IconType } from './Icon'
export { GLYPHS } from './glyphs'
export type { FontName, GlyphName } from './glyphs'
export {
  GLYPH_WAIT_MS,
  GlyphPlaceholder,
  holdIconFamily,
  ICON_FONTS,
  loadGlyphs,
  loadIconFamily,
  useIconFamily,
} from './iconFamily'
export type { IconFamily, IconFamilyLoader } from './iconFamily'
export { Button } from './Button'
export type { ButtonProps } from './Button'
