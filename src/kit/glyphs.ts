/**
 * The glyphs the app names, by icon font, with their code points in that font. The app's icon
 * families draw from this table instead of the fonts' full glyph maps (hundreds of KB of names that
 * a phone bundle would carry whole, drawn or not), so a glyph is drawn only if it is listed here.
 *
 * The icon components type a glyph's name by this table, so naming one that is missing fails the
 * type check; iconFamily.test.tsx checks every code point against the font's own glyph map. To use
 * a new glyph, add its name here with the code point that test names.
 */
export const GLYPHS = {
  AntDesign: { delete: 0xf44a },
  Entypo: {},
  EvilIcons: {},
  Feather: { moon: 0xf1a7, 'log-out': 0xf195, 'eye-off': 0xf164, download: 0xf15b },
  FontAwesome: {},
  Foundation: {},
  Ionicons: { eye: 0xf2e6, 'eye-off': 0xf2e7 },
  MaterialCommunityIcons: {},
  MaterialIcons: { 'arrow-drop-up': 0xe5c7, 'arrow-drop-down': 0xe5c5, fingerprint: 0xe90d },
  Octicons: {},
  SimpleLineIcons: {
    'arrow-left-circle': 0xe07a,
    check: 0xe080,
    key: 0xe08c,
    notebook: 0xe013,
    rocket: 0xe05c,
    settings: 0xe09a,
    user: 0xe005,
  },
  Zocial: {},
} as const satisfies Record<string, Record<string, number>>

export type FontName = keyof typeof GLYPHS

/** The names of a font's glyphs that the app may draw. */
export type GlyphName<F extends FontName> = keyof (typeof GLYPHS)[F] & string
