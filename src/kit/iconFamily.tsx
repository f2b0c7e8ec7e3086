import { useEffect, useReducer } from 'react'
import { Text } from 'react-native'

import type { GlyphProps, IconFamily } from './glyphTypes'
import type { FontName } from './glyphs'

export type { GlyphProps, IconFamily } from './glyphTypes'

/**
 * Fetches one family's module. Each table entry is its own `import()`, so a web build puts every
 * family in a chunk of its own and a family nobody draws is never fetched or evaluated.
 */
export type IconFamilyLoader = () => Promise<{ default: unknown }>

/**
 * Every icon font the kit's icon offers, one loader each, so that every draw of a family shares
 * its one load (and, on the web, its one chunk). Each family draws the glyphs of its font in the
 * glyph table (./glyphs) with the font file and font name of the package's own family.
 */
export const ICON_FONTS = {
  AntDesign: () => import('./fonts/AntDesign'),
  Entypo: () => import('./fonts/Entypo'),
  EvilIcons: () => import('./fonts/EvilIcons'),
  Feather: () => import('./fonts/Feather'),
  FontAwesome: () => import('./fonts/FontAwesome'),
  Foundation: () => import('./fonts/Foundation'),
  Ionicons: () => import('./fonts/Ionicons'),
  MaterialCommunityIcons: () => import('./fonts/MaterialCommunityIcons'),
  MaterialIcons: () => import('./fonts/MaterialIcons'),
  Octicons: () => import('./fonts/Octicons'),
  SimpleLineIcons: () => import('./fonts/SimpleLineIcons'),
  Zocial: () => import('./fonts/Zocial'),
} as const satisfies Record<FontName, IconFamilyLoader>

const ready = new Map<IconFamilyLoader, IconFamily>()
const pending = new Map<IconFamilyLoader, Promise<IconFamily>>()

/** Loads a family once; draws that ask while it is on its way share the one load. */
export function loadIconFamily(load: IconFamilyLoader): Promise<IconFamily> {
  const family = ready.get(load)
  if (family) return Promise.resolve(family)
  let loading = pending.get(load)
  if (!loading) {
    loading = load().then(
      (module) => {
        const loaded = module.default as IconFamily
        ready.set(load, loaded)
        pending.delete(load)
        return loaded
      },
      (error: unknown) => {
        // A chunk that failed to arrive (the web app offline) is asked for again at the next draw.
        pending.delete(load)
        throw error
      },
    )
    pending.set(load, loading)
  }
  return loading
}

/**
 * Makes a family whose module came with the code that draws it ready at once, so that its first
 * draw is the glyph and not a placeholder. `module` is what `load` resolves to.
 */
export function holdIconFamily(load: IconFamilyLoader, module: { default: unknown }): void {
  ready.set(load, module.default as IconFamily)
}

/**
 * The longest a screen waits for its fonts: past it, or when a font cannot be fetched, the screen
 * shows all the same and a glyph draws once its font is here.
 */
export const GLYPH_WAIT_MS = 3000

/**
 * Loads families and their font files. A screen shown once this has resolved draws every glyph of
 * these families on its first frame, and nothing on it moves later when a font arrives. Never
 * fails: a family or font that cannot be had is left to load at its first draw.
 */
export function loadGlyphs(loads: readonly IconFamilyLoader[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const fonts = Promise.allSettled(
    loads.map((load) => loadIconFamily(load).then((family) => family.loadFont())),
  ).then(() => undefined)
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, GLYPH_WAIT_MS)))
  return Promise.race([fonts, cap]).finally(() => clearTimeout(timer))
}

/**
 * The family once it has loaded, and until then undefined: the first draw of a family starts its
 * load and the component draws again when it is here.
 */
export function useIconFamily(load: IconFamilyLoader): IconFamily | undefined {
  const family = ready.get(load)
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  useEffect(() => {
    if (family) return
    let mounted = true
    loadIconFamily(load).then(
      () => mounted && redraw(),
      () => undefined,
    )
    return () => {
      mounted = false
    }
  }, [load, family])
  return family
}

/**
 * What stands in the glyph's place while its family loads: empty, about the glyph's size, with the
 * glyph's handlers and labels, so the layout barely moves and a press is not lost.
 */
export function GlyphPlaceholder({
  size,
  style,
  ...rest
}: Omit<GlyphProps, 'name' | 'color'> & { size: number }) {
  return <Text {...rest} style={[{ fontSize: size, width: size }, style]} />
}
