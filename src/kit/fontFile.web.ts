import { Asset } from 'expo-asset'

// The web: each icon font is a face of its own in the page's font set. expo-font would write all of
// them into one style element, whose every new rule makes the browser build the faces of the
// rules before it anew: an icon already drawn then blanks until its font has loaded once more.

const loaded = new Set<string>()
const loading = new Map<string, Promise<void>>()

export function isFontLoaded(fontName: string): boolean {
  return loaded.has(fontName)
}

export function loadFontFile(fontName: string, asset: number): Promise<void> {
  let load = loading.get(fontName)
  if (!load) {
    const face = new FontFace(fontName, `url(${JSON.stringify(Asset.fromModule(asset).uri)})`)
    document.fonts.add(face)
    load = face.load().then(
      () => {
        loaded.add(fontName)
      },
      (error: unknown) => {
        // A font that failed to arrive (the web app offline) is asked for again at the next load.
        document.fonts.delete(face)
        loading.delete(fontName)
        throw error
      },
    )
    loading.set(fontName, load)
  }
  return load
}
